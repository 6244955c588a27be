/*
 * Drives the upload queue with a fake upload that ends just when a test answers, fails or aborts
 * it, so each state between can be looked at. setUp records the started uploads in going and the
 * contents handed to send in sent. Indexes into going follow the order uploads start, not the
 * order they were added. After each action a test awaits settle, because the queue moves on
 * through promise callbacks.
 */
import { describe, expect, it, vi } from 'vitest'
import type { UploadAnswer } from '@tovira/protocol'
import type { PickedFile } from '@/platform'
import { createUploadQueue, percentOf, type UploadProgress, type UploadRequest } from './upload-queue'

/** An upload the test moves along: progress, then an answer or a failure. */
interface Going {
  file: PickedFile
  progress: UploadProgress
  answer(a?: UploadAnswer): void
  fail(): void
}

/**
 * Builds a fresh queue per test. Requests go to conversation u2 unless told otherwise, and so
 * share one lane.
 */
function setUp() {
  const going: Going[] = []
  const sent: string[] = []
  const queue = createUploadQueue({
    upload: (_kind, file, progress) =>
      new Promise<UploadAnswer>((resolve, reject) => {
        // An abort has to reject the promise, or a cancelled upload would stay pending and hold up
        // its conversation's lane.
        progress.signal.addEventListener('abort', () => reject(new Error('aborted')))
        going.push({ file, progress, answer: (a) => resolve(a ?? { fileName: file.name, fullPath: `http://files/${file.name}`, fileType: 'Image' }), fail: () => reject(new Error('500')) })
      }),
  })
  const request = (name: string, userId = 'u2'): UploadRequest => ({
    conversation: { userId, windowType: 'SINGLE' },
    msgType: 'IMAGE',
    file: { path: `memory://${name}`, name, size: 100 },
    // The content is the uploaded path, so sent shows which file was sent and in what order.
    content: (a) => a.fullPath,
    send: (content) => void sent.push(content),
    sender: { userId: 'me', nickName: '我' },
    time: '2027-01-04 10:00:00',
  })
  // A zero timer fires after the promise callbacks already queued, so the lane has started its
  // next upload or finished its send by then.
  const settle = () => new Promise((r) => setTimeout(r, 0))
  return { queue, going, sent, request, settle }
}

describe('upload queue', () => {
  it('shows each upload at once as a sent bubble, uploads one at a time per conversation, and sends in the order given', async () => {
    const { queue, going, sent, request, settle } = setUp()
    queue.add(request('a.jpg'))
    queue.add(request('b.jpg'))
    queue.add(request('c.jpg', 'g1'))
    await settle()
    expect(queue.of('u2').map((t) => [t.message.msgType, t.message.type, t.state])).toEqual([['IMAGE', 2, 'uploading'], ['IMAGE', 2, 'waiting']])
    // another conversation does not wait for this one
    expect(going.map((g) => g.file.name)).toEqual(['a.jpg', 'c.jpg'])
    // 30 of 120 bytes is a quarter, hence 25.
    going[0]!.progress.onProgress(30, 120)
    expect(queue.of('u2')[0]!.percent).toBe(25)
    going[0]!.answer()
    await settle()
    expect(sent).toEqual(['http://files/a.jpg'])
    expect(queue.of('u2').map((t) => t.request.file.name)).toEqual(['b.jpg'])
    // Index 2 is b.jpg: c.jpg started second in its own conversation, and b.jpg only once a.jpg
    // had been sent.
    going[2]!.answer()
    await settle()
    expect(sent).toEqual(['http://files/a.jpg', 'http://files/b.jpg'])
    expect(queue.of('u2')).toEqual([])
  })

  it('keeps a cancelled or failed upload as a failed bubble that sends nothing, until tried again', async () => {
    const { queue, going, sent, request, settle } = setUp()
    const first = queue.add(request('a.jpg'))
    const second = queue.add(request('b.jpg'))
    await settle()
    going[0]!.progress.onProgress(50, 100)
    // Cancelling marks the task failed at once. The abort then rejects the upload, which ends its
    // run and lets b.jpg start.
    queue.cancel(first)
    expect(first.state).toBe('failed')
    expect(going[0]!.progress.signal.aborted).toBe(true)
    await settle()
    // the next one goes up meanwhile, and fails
    going[1]!.fail()
    await settle()
    expect(queue.of('u2').map((t) => t.state)).toEqual(['failed', 'failed'])
    expect(sent).toEqual([])

    queue.retry(first)
    await settle()
    expect(first.state).toBe('uploading')
    expect(first.percent).toBe(0)
    // A retry is a new upload with its own entry: a.jpg and b.jpg took 0 and 1, so the second try
    // of a.jpg is 2.
    going[2]!.answer()
    await settle()
    expect(sent).toEqual(['http://files/a.jpg'])
    queue.remove(second)
    expect(queue.tasks).toEqual([])
  })

  it('cancels one still waiting without ever uploading it; one that is up already is sent', async () => {
    const { queue, going, sent, request, settle } = setUp()
    queue.add(request('a.jpg'))
    const waiting = queue.add(request('b.jpg'))
    await settle()
    // There is nothing to abort yet. When the lane reaches b.jpg, its run sees a state other than
    // waiting and returns before uploading.
    queue.cancel(waiting)
    going[0]!.answer()
    await settle()
    expect(going.map((g) => g.file.name)).toEqual(['a.jpg'])
    expect(waiting.state).toBe('failed')

    let release: () => void = () => {}
    // This send stays pending until release is called, which holds the task between uploaded and
    // filed.
    const slow = vi.fn(() => new Promise<void>((r) => (release = r)))
    const late = queue.add({ ...request('c.jpg', 'u3'), send: slow })
    await settle()
    // Index 1 is c.jpg, because the cancelled b.jpg never reached the upload function.
    going[1]!.answer()
    await settle()
    // being sent: the bubble stays at 100 % until the message is filed, and can no longer be taken back
    queue.cancel(late)
    expect([late.state, late.percent]).toEqual(['uploading', 100])
    release()
    await settle()
    expect(slow).toHaveBeenCalledWith('http://files/c.jpg')
    expect(queue.of('u3')).toEqual([])
    expect(sent).toEqual(['http://files/a.jpg'])
  })

  // One third is floored to 33, 9 of 5 is capped at 100, and a total of 0 gives 0 instead of a
  // division by zero.
  it.each([
    [0, 0, 0],
    [1, 3, 33],
    [5, 5, 100],
    [9, 5, 100],
    [3, 0, 0],
  ])('percentOf(%i, %i) is %i', (sent, total, percent) => {
    expect(percentOf(sent, total)).toBe(percent)
  })
})
