/*
 * Checks, in a real browser against a test server, what a person sees while media goes up and what
 * the server holds afterwards. Each test makes its own file with ffmpeg, signs in through
 * `annAndBob`, opens the chat and hands the file to the app's file chooser through `pick`. The
 * video test needs a slowed line, so that progress, a text sent meanwhile and the cancel all
 * happen before the upload can finish. Both tests end by pulling the conversation from the server
 * with the sender's token, so the result does not rest on the screen alone.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { useE2E } from '../harness/index.ts'
import { api } from '../harness/api.ts'
import { review } from './steps/app.ts'
import { annAndBob, bubble, composerText, openConversation } from './steps/chat.ts'

/** A video of noise, which no encoder makes small: a few megabytes that take a while through a slowed line. */
function noisyVideo(): string {
  const path = join(mkdtempSync(join(tmpdir(), 'tovira-upload-')), 'noise.mp4')
  // Random brightness in each pixel over flat colour, 3 s at 15 frames a second, is 45 frames; the
  // fixed low quantizer keeps the noise instead of smoothing it away to save bytes.
  execFileSync('ffmpeg', [
    '-v', 'error', '-f', 'lavfi', '-i', 'nullsrc=s=640x480:d=3:r=15,geq=random(1)*255:128:128',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-qp', '10', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', path,
  ])
  return path
}

/** A camera-sized photo: larger than the longest side the app sends. */
function bigPhoto(): string {
  const path = join(mkdtempSync(join(tmpdir(), 'tovira-upload-')), 'big.jpg')
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=s=4000x3000', '-frames:v', '1', '-q:v', '3', path])
  return path
}

/** The browser's own network with uploads slowed to `bytesPerSecond`, until `restore()`. */
async function slowUploads(page: Page, bytesPerSecond: number): Promise<{ restore(): Promise<void> }> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  // -1 means no throttling, so downloads keep their full speed and only the upload direction is
  // held back.
  const line = (uploadThroughput: number) => cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput })
  await line(bytesPerSecond)
  return {
    async restore() {
      await line(-1)
      await cdp.detach()
    },
  }
}

async function pick(page: Page, chat: Locator, item: string, file: string): Promise<void> {
  await chat.getByAltText('更多').tap()
  await chat.locator('.tool').filter({ hasText: '相册' }).tap()
  // Listening starts before the tap that opens the chooser; awaited only afterwards, the event
  // could already have passed.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-action-sheet__item').getByText(item, { exact: true }).tap()
  await (await chooser).setFiles(file)
}

/**
 * A ring without the attribute reads as 0, since `Number(null)` is 0, so polling for more than 0
 * also waits for the first real value.
 */
const percentOf = async (ring: Locator): Promise<number> => Number(await ring.getAttribute('aria-valuenow'))

describe('uploads with progress', () => {
  const e2e = useE2E()

  it('shows a ring that moves while a video goes up, keeps the chat usable, cancels to "重新发送", and then sends it once', async () => {
    const { ann, bob, page } = await annAndBob(e2e, '视频发来看看')
    const chat = await openConversation(page, '鲍勃')

    const video = noisyVideo()
    // At 100,000 bytes a second, more than 1,000,000 bytes take over ten seconds, which leaves
    // room for the steps up to the cancel.
    expect(statSync(video).size).toBeGreaterThan(1_000_000)
    const slowed = await slowUploads(page, 100_000)
    await pick(page, chat, '视频', video)

    const upload = chat.locator('.upload--video')
    const ring = upload.getByRole('progressbar', { name: '上传进度' })
    await expect.poll(() => percentOf(ring)).toBeGreaterThan(0)
    const first = await percentOf(ring)
    await expect.poll(() => percentOf(ring)).toBeGreaterThan(first)
    // At most two digits: a ring already at 100% would fail here.
    expect(await ring.textContent()).toMatch(/^\d{1,2}%$/)
    // nothing holds the screen meanwhile: a text goes out past the upload
    expect(await page.locator('.van-toast').filter({ hasText: '发送中' }).isVisible()).toBe(false)
    await composerText(chat).fill('视频在路上')
    await chat.getByAltText('发送').tap()
    await bubble(chat, '视频在路上').waitFor()
    await review(page, 'upload-progress')

    await upload.getByRole('button', { name: '取消发送' }).tap()
    const failed = chat.getByRole('button', { name: '发送失败' })
    await failed.waitFor()
    expect(await ring.count()).toBe(0)
    await review(page, 'upload-cancelled')

    // Full speed comes back before the resend, which would otherwise crawl like the first attempt.
    await slowed.restore()
    await failed.tap()
    await page.locator('.van-action-sheet__item').filter({ hasText: '重新发送' }).tap()
    await chat.locator('.bubble--video').waitFor()
    await upload.waitFor({ state: 'detached' })

    const history = (await api(e2e.server, 'GET', `/chat/message/pull?type=SINGLE&toId=${bob.userId}`, undefined, ann.token)) as unknown as { rows: { msgType: string }[] }
    // Exactly one: had the cancelled attempt also left a message, there would be two.
    expect(history.rows.filter((r) => r.msgType === 'VIDEO')).toHaveLength(1)
  })

  it('sends a large photo drawn at 2560 px on its longest side, and the original ("原图") as taken', async () => {
    const { ann, bob, page } = await annAndBob(e2e, '照片发来')
    const chat = await openConversation(page, '鲍勃')
    const photo = bigPhoto()

    const pictures = chat.locator('.bubble--image')
    await pick(page, chat, '原图', photo)
    // The first picture must be in the chat before the second is picked, because the sizes below
    // are compared in sending order.
    await expect.poll(() => pictures.count()).toBe(1)
    await pick(page, chat, '照片', photo)
    await expect.poll(() => pictures.count()).toBe(2)

    const history = (await api(e2e.server, 'GET', `/chat/message/pull?type=SINGLE&toId=${bob.userId}`, undefined, ann.token)) as unknown as { rows: { msgType: string; content: string; createTime: string }[] }
    // newest first: the scaled one, then the original
    const urls = history.rows.filter((r) => r.msgType === 'IMAGE').map((r) => (JSON.parse(r.content) as { url: string }).url)
    const sizes = await page.evaluate(
      (list) =>
        Promise.all(
          list.map(
            (url) =>
              new Promise<[number, number]>((resolve, reject) => {
                const img = new Image()
                img.onload = () => resolve([img.naturalWidth, img.naturalHeight])
                img.onerror = reject
                img.src = url
              }),
          ),
        ),
      urls,
    )
    // 4000 shrinks to 2560 by a factor of 0.64, and 3000 × 0.64 = 1920 keeps the 4:3 shape.
    expect(sizes).toEqual([
      [2560, 1920],
      [4000, 3000],
    ])
  })
})
