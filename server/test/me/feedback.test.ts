/*
 * Checks that feedback is stored with its pictures, that bad input is refused without a trace and
 * that one user can't send without limit. A real PNG is uploaded first, because only the URL of
 * such an upload is accepted as a picture.
 */
import { describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { build, call, signIn, snapshot } from '../helpers/build'
import { multipart } from '../helpers/multipart'
import { FEEDBACK_PER_WINDOW } from '../../src/domain/feedback'

describe('POST /mine/feedback', () => {
  it('should keep a feedback with up to five of our own pictures and refuse the rest unchanged', async () => {
    const app = await build()
    const me = await signIn(app, '8613800000001', '小明')
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } }).png().toBuffer()
    const { payload, headers } = multipart([{ name: 'file', value: png, filename: 'a.png', contentType: 'image/png' }])
    const url: string = (await app.inject({ method: 'POST', url: '/api/upload', payload, headers: { ...headers, authorization: me.token } })).json().data.fullPath
    const image = { name: 'a.png', url, type: 'Image' }
    // The images field is a JSON string inside the JSON body, so the list is encoded twice and the
    // server has to parse it itself.
    const send = (content: string, images: unknown) => call(app, me.token, 'POST', '/api/mine/feedback', { content, images: JSON.stringify(images) })

    const before = await snapshot(app)
    // Each row breaks one rule: blank text, 201 characters where 200 are allowed, six pictures
    // where five are, a foreign host, and an object in place of a list.
    for (const [content, images, msg] of [
      ['   ', [], '请输入建议或反馈内容'],
      ['字'.repeat(201), [], '反馈内容不能超过200个字'],
      ['好', Array(6).fill(image), '最多只能上传5张照片'],
      ['好', [{ ...image, url: 'https://elsewhere.example/x.png' }], '只能附上在本应用上传的图片'],
      ['好', { url }, '图片信息格式不正确'],
    ] as const) {
      expect(await send(content, images)).toEqual({ code: 400, msg })
    }
    // Goes around send, which could only produce valid JSON.
    expect((await call(app, me.token, 'POST', '/api/mine/feedback', { content: '好', images: '[' })).code).toBe(400)
    expect(await snapshot(app)).toEqual(before)

    expect((await send('字'.repeat(200), Array(5).fill(image))).code).toBe(200)
    expect((await send('没有图片', [])).code).toBe(200)
    const rows = (await snapshot(app)).feedback as { content: string; images: string }[]
    // Exactly the two accepted entries are stored, in the order sent, with five and no pictures.
    expect(rows.map((r) => JSON.parse(r.images).length)).toEqual([5, 0])
  })

  it('should limit how often one user sends feedback', async () => {
    const app = await build()
    const me = await signIn(app, '8613800000001', '小明')
    // The limit is imported from the domain code, so the test follows a change of it: that many
    // sends pass and the next gets 429.
    for (let i = 0; i < FEEDBACK_PER_WINDOW; i++) {
      expect((await call(app, me.token, 'POST', '/api/mine/feedback', { content: `第${i}条`, images: '[]' })).code).toBe(200)
    }
    expect((await call(app, me.token, 'POST', '/api/mine/feedback', { content: '再一条', images: '[]' })).code).toBe(429)
  })
})
