/*
 * Sends pictures, videos, voice clips and emoji through a chat and checks what each side gets. The
 * tests make friends on the server and have 鲍勃 send a first text, so that 安娜 has a conversation to
 * open. She then works the composer in one browser, and where receiving matters 鲍勃 signs in on a
 * second one. Playback is judged from a log of audio calls with their source and position, which
 * has to be installed on the page before it is used.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { useE2E } from '../harness/index.ts'
import { onScreen, review, seeToast, topRoute } from './steps/app.ts'
import { CHAT, befriend, bubble, composerText, openConversation, person, sendText, signedIn } from './steps/chat.ts'
import { audioCalls, audioPosition, clockSeconds, holdUntil, makePicture, makeVideo, recordAudioCalls } from './steps/media.ts'

const PREVIEW = 'pages/preview-video/preview-video'

/** "更多" → a tool → an item of its sheet → the file chooser gets `file`. */
async function pickFromTool(page: Page, chat: Locator, tool: string, item: string, file: string): Promise<void> {
  await chat.getByAltText('更多').tap()
  await chat.locator('.tool').filter({ hasText: tool }).tap()
  // Listening starts before the tap that opens the chooser and is awaited only afterwards. With
  // the wait placed after the tap, the event could already have passed and the test would hang
  // until its timeout.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-action-sheet__item').filter({ hasText: item }).tap()
  await (await chooser).setFiles(file)
}

describe('pictures, videos and voice', () => {
  const e2e = useE2E()

  it('sends a picture and a video; the other side opens the picture full screen and the video in the preview', async () => {
    const [ann, bob] = [await person(e2e.server, '安娜'), await person(e2e.server, '鲍勃')]
    await befriend(e2e.server, ann, bob)
    await sendText(e2e.server, bob, ann, '发张照片来')
    const annUser = await e2e.user('ann')
    const bobUser = await e2e.user('bob')
    await signedIn(annUser, ann)
    await signedIn(bobUser, bob)
    const chat = await openConversation(annUser.page, '鲍勃')

    await pickFromTool(annUser.page, chat, '相册', '照片', makePicture('sunset.jpg'))
    // The picture's bubble must be there before the video is picked, so the two sendings do not
    // overlap.
    await chat.locator('.bubble--image').waitFor()
    await pickFromTool(annUser.page, chat, '相册', '视频', makeVideo(2))
    await chat.locator('.bubble--video').waitFor()
    await review(annUser.page, 'picture-and-video-sent')

    const bobChat = await openConversation(bobUser.page, '安娜')
    const picture = bobChat.locator('.bubble--image')
    await picture.waitFor()
    expect(await picture.getAttribute('src')).toMatch(/\/files\/.+\.jpg/)
    await picture.tap()
    const viewer = bobUser.page.locator('.van-image-preview')
    await viewer.waitFor()
    // Stricter than the check on the bubble: there, something may follow `.jpg` in the address,
    // while here the address must end with it.
    expect(await viewer.locator('img').first().getAttribute('src')).toMatch(/\.jpg$/)
    await viewer.locator('.van-image-preview__close-icon').tap()
    await viewer.waitFor({ state: 'hidden' })

    await bobChat.locator('.bubble--video').tap()
    const preview = await onScreen(bobUser.page, PREVIEW)
    const video = preview.locator('video')
    await video.waitFor()
    expect(await video.getAttribute('src')).toMatch(/\/files\/.+\.mp4$/)
    await preview.getByLabel('返回').tap()
    // Polled because going back takes a moment; until then the preview is still the top page.
    await expect.poll(() => topRoute(bobUser.page)).toBe(CHAT)
  })

  it('records a voice clip by holding "按住说话"; the other side plays, pauses and resumes it', async () => {
    const [ann, bob] = [await person(e2e.server, '安娜'), await person(e2e.server, '鲍勃')]
    await befriend(e2e.server, ann, bob)
    await sendText(e2e.server, bob, ann, '说句话')
    const annUser = await e2e.user('ann')
    const bobUser = await e2e.user('bob')
    // Set up before 鲍勃 signs in, so that it is in place for his first play. 安娜's page needs no
    // log, as she only records.
    await recordAudioCalls(bobUser.page)
    await signedIn(annUser, ann)
    await signedIn(bobUser, bob)
    const chat = await openConversation(annUser.page, '鲍勃')

    await chat.getByAltText('语音').tap()
    const talk = chat.getByText('按住说话', { exact: true })
    // the panel counts while the finger is down, and goes when it is lifted
    const panel = annUser.page.locator('.g-recorder[data-state="recording"]')
    // Reads the panel's clock anew at every poll and turns it into seconds, so it can be compared
    // as a number.
    const counted = async () => clockSeconds(await panel.locator('.g-recorder__time').textContent())
    // The finger stays down until this callback is done, so what must be seen during recording is
    // checked inside it and the removal of the panel after it.
    await holdUntil(annUser.page, talk, async () => {
      await panel.waitFor()
      await review(annUser.page, 'voice-recording')
      await expect.poll(counted).toBeGreaterThanOrEqual(2)
    })
    await panel.waitFor({ state: 'detached' })
    const mine = chat.locator('.bubble--voice')
    await mine.waitFor()
    // Keeps only the digits of the label: `2"` becomes 2. A label without digits gives 0 and a
    // missing one NaN, and both fail the comparison.
    expect(Number((await mine.textContent())?.replace(/\D/g, ''))).toBeGreaterThanOrEqual(2)

    const bobChat = await openConversation(bobUser.page, '安娜')
    const clip = bobChat.locator('.bubble--voice')
    await clip.waitFor()
    await clip.tap()
    await expect.poll(async () => (await audioCalls(bobUser.page)).map((c) => c.call)).toContain('play')
    // The poll above has just seen a `play`, so `find` has a result. Its source is kept to compare
    // with the one used on resuming.
    const source = (await audioCalls(bobUser.page)).find((c) => c.call === 'play')!.src
    expect(source).toMatch(/\/files\/.+\.(webm|m4a)$/)
    await bobChat.locator('.voice__icon--playing').waitFor()

    // paused once it has played a little, so that resuming from the start would show
    await expect.poll(() => audioPosition(bobUser.page)).toBeGreaterThan(0)
    await clip.tap()
    await expect.poll(async () => (await audioCalls(bobUser.page)).filter((c) => c.call === 'pause').length).toBeGreaterThan(0)
    await bobChat.locator('.voice__icon--playing').waitFor({ state: 'detached' })
    // The position in the last `pause` call is the point from which the clip has to go on.
    const pausedAt = (await audioCalls(bobUser.page)).filter((c) => c.call === 'pause').at(-1)!.at

    await clip.tap()
    // Exactly two: the first tap's play and this one. A third would mean that a single tap had
    // started the clip twice.
    await expect.poll(async () => (await audioCalls(bobUser.page)).filter((c) => c.call === 'play').length).toBe(2)
    const resumed = (await audioCalls(bobUser.page)).filter((c) => c.call === 'play').at(-1)!
    // resumed where it paused, not from the start
    expect(resumed.src).toBe(source)
    // One decimal digit allows a difference of less than 0.05: paused at 0.42, a resume at 0.45
    // passes and one at 0.50 fails.
    expect(resumed.at).toBeCloseTo(pausedAt, 1)
    expect(resumed.at).toBeGreaterThan(0)
  })

  it('refuses a video over 60 seconds, read from the file itself, and sends nothing', async () => {
    const [ann, bob] = [await person(e2e.server, '安娜'), await person(e2e.server, '鲍勃')]
    await befriend(e2e.server, ann, bob)
    await sendText(e2e.server, bob, ann, '视频呢')
    const annUser = await e2e.user('ann')
    await signedIn(annUser, ann)
    const chat = await openConversation(annUser.page, '鲍勃')
    const uploads: string[] = []
    // The listener is added before the file is picked, so an upload begun ahead of the length
    // check would be caught too.
    annUser.page.on('request', (r) => r.url().includes('/api/upload') && uploads.push(r.url()))
    // 61 seconds is just one over the limit named in the toast.
    await pickFromTool(annUser.page, chat, '摄像', '摄影', makeVideo(61, 'long.mp4'))
    await seeToast(annUser.page, '视频太大了，建议60秒')
    // Looked at only after the toast, when the app has made its decision; earlier, an empty list
    // would prove nothing.
    expect(uploads).toEqual([])
    expect(await chat.locator('.bubble--video').count()).toBe(0)
  })

  it('puts a tapped emoji at the end of the text, which is sent as plain text', async () => {
    const [ann, bob] = [await person(e2e.server, '安娜'), await person(e2e.server, '鲍勃')]
    await befriend(e2e.server, ann, bob)
    await sendText(e2e.server, bob, ann, '嗨')
    const annUser = await e2e.user('ann')
    await signedIn(annUser, ann)
    const chat = await openConversation(annUser.page, '鲍勃')
    // Text is typed first so that appending can be told from replacing: `ab` and the first cell
    // must give `ab😀`, not `😀` alone.
    await composerText(chat).fill('ab')
    await chat.getByAltText('表情').tap()
    await chat.locator('.g-emoji__cell').first().tap()
    await expect.poll(() => composerText(chat).inputValue()).toBe('ab😀')
    await chat.getByAltText('发送').tap()
    await bubble(chat, 'ab😀').waitFor()
  })
})
