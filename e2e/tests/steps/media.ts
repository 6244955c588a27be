// Scene-setting for the media and message-action tests: demo friends, a group, small media files made at test time.
import { execFileSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { SMS_CODE, type TestServer } from '../../harness/index.ts'
import type { Locator, Page } from 'playwright-core'
import { api, encryptPhone } from '../../harness/api.ts'

/** The demo accounts seeded with TOVIRA_DEMO: the first three are friends of each other. */
export const DEMO = {
  ming: { phone: '13800000001', nickName: '小明' },
  hong: { phone: '13800000002', nickName: '小红' },
  wang: { phone: '13800000003', nickName: '老王' },
} as const

export interface Signed {
  token: string
  userId: string
}

/** A token for a demo account, signed in by code as the app does. */
export async function signInApi(server: TestServer, phone: string): Promise<Signed> {
  const wire = encryptPhone(`86${phone}`)
  await api(server, 'POST', '/sms/send', { phone: wire, type: '2' })
  const login = await api<{ token: string }>(server, 'POST', '/auth/login-by-code', { phonePrefix: '86', phone: wire, cid: '', code: SMS_CODE })
  if (login.code !== 200 || !login.data) throw new Error(`login ${phone}: ${login.msg}`)
  const me = await api<{ userId: string }>(server, 'GET', '/mine', undefined, login.data.token)
  return { token: login.data.token, userId: me.data!.userId }
}

export async function createGroup(server: TestServer, owner: Signed, memberIds: string[]): Promise<string> {
  const res = await api<string>(server, 'POST', '/group/create', memberIds, owner.token)
  if (res.code !== 200 || !res.data) throw new Error(`group/create: ${res.msg}`)
  return res.data
}

const workDir = () => mkdtempSync(join(tmpdir(), 'tovira-media-'))

/** A small JPEG of one colour. */
export function makePicture(name = 'photo.jpg', color = 'orange'): string {
  const path = join(workDir(), name)
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `color=c=${color}:s=320x240`, '-frames:v', '1', path])
  return path
}

/** A short H.264 MP4 with a test pattern. */
export function makeVideo(seconds = 2, name = 'clip.mp4'): string {
  const path = join(workDir(), name)
  execFileSync('ffmpeg', [
    '-v', 'error', '-f', 'lavfi', '-i', `testsrc=duration=${seconds}:size=320x240:rate=15`,
    '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', path,
  ])
  return path
}

/** A finger held on the element's centre for `ms`, through real touch events. */
export async function hold(page: Page, target: Locator, ms: number): Promise<void> {
  await target.scrollIntoViewIfNeeded()
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to press')
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  const cdp = await page.context().newCDPSession(page)
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
    await page.waitForTimeout(ms)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  } finally {
    await cdp.detach()
  }
}

/** Every play and pause of the page's audio elements, with the position at that moment. */
export async function recordAudioCalls(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const log: { call: string; src: string; at: number }[] = []
    Object.assign(window, { __audioLog: log })
    const proto = HTMLMediaElement.prototype
    const play = proto.play
    const pause = proto.pause
    proto.play = function (this: HTMLMediaElement) {
      log.push({ call: 'play', src: this.currentSrc || this.src, at: this.currentTime })
      return play.call(this)
    }
    proto.pause = function (this: HTMLMediaElement) {
      log.push({ call: 'pause', src: this.currentSrc || this.src, at: this.currentTime })
      return pause.call(this)
    }
  })
}

export function audioCalls(page: Page): Promise<{ call: string; src: string; at: number }[]> {
  return page.evaluate(() => (window as unknown as { __audioLog: { call: string; src: string; at: number }[] }).__audioLog)
}
