/*
 * Checks how the chat screen shows and sends uploads, using a real queue over a fake upload that
 * waits for the test. The conversation and the signed-in user are refs, so changing them shows
 * that the bubbles are filtered by both. The same user ref decides, at the moment an upload ends,
 * whether its content still goes to send.
 */
import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import type { UploadAnswer, WindowType } from '@tovira/protocol'
import { createUploadQueue } from './upload-queue'
import { useChatUploads } from './useChatUploads'
import { msg } from './chat-test-kit'

function setUp() {
  // One function per started upload, in starting order; calling it completes that upload.
  const answers: (() => void)[] = []
  const queue = createUploadQueue({
    upload: (_k, file) => new Promise<UploadAnswer>((resolve) => answers.push(() => resolve({ fileName: file.name, fullPath: `http://f/${file.name}`, fileType: 'Image' }))),
  })
  const userInfo = ref<{ userId?: string }>({ userId: 'me' })
  const toId = ref('u2')
  const added = vi.fn()
  const send = vi.fn(async () => {})
  const uploads = useChatUploads(
    { toId, windowType: ref<WindowType>('SINGLE'), userInfo, kept: () => [msg({ msgId: 'm1' })], shown: () => [{ ...msg({ msgId: 'm1' }), isShowTime: true }], added },
    send,
    queue,
  )
  const picture = (name: string) => uploads.upload({ msgType: 'IMAGE', file: { path: `memory://${name}`, name, size: 1 }, content: (a) => a.fullPath })
  return { queue, uploads, answers, userInfo, toId, added, send, picture }
}

const settle = () => new Promise((r) => setTimeout(r, 0))

describe('the chat screen\'s uploads', () => {
  it('draws its own uploads of this conversation after the kept messages, and follows the end when one starts', () => {
    const { uploads, toId, userInfo, added, picture } = setUp()
    expect(uploads.messages.value.map((m) => m.msgId)).toEqual(['m1'])
    picture('a.jpg')
    expect(added).toHaveBeenCalledTimes(1)
    expect(uploads.messages.value.map((m) => [m.msgId, m.type, m.userId])).toEqual([['m1', 1, '7'], [expect.stringMatching(/^upload/), 2, 'me']])
    // The upload is still in the queue, but it belongs to u2, so another conversation shows just
    // the kept message.
    toId.value = 'u3'
    expect(uploads.messages.value.map((m) => m.msgId)).toEqual(['m1'])
    toId.value = 'u2'
    // Back in u2 the bubble stays hidden, since its sender is me and the signed-in user is now
    // other.
    userInfo.value = { userId: 'other' }
    expect(uploads.messages.value.map((m) => m.msgId)).toEqual(['m1'])
  })

  it('sends what is up under the user who started it, and nothing once someone else has signed in', async () => {
    const { answers, userInfo, send, picture } = setUp()
    picture('a.jpg')
    picture('b.jpg')
    // Only a.jpg is up now; b.jpg waits in the same lane, and answers[1] exists only after a.jpg
    // has been sent.
    await settle()
    answers[0]!()
    await settle()
    expect(send).toHaveBeenCalledWith('http://f/a.jpg', 'IMAGE')
    // The user changes while b.jpg is going up. Its upload still completes, but the sender noted
    // when it was added no longer matches, so send stays at one call.
    userInfo.value = { userId: 'other' }
    answers[1]!()
    await settle()
    expect(send).toHaveBeenCalledTimes(1)
  })
})
