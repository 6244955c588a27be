/*
 * Checks the edits of one's own profile: nickname, Tovi号, gender and avatar. Each is sent as a PUT
 * and then read back through mine, so a test sees what was kept and not just the answer. Refused
 * values must leave the profile as it was, and several cases compare whole snapshots for that.
 */
import { describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { build, call, signIn, snapshot, type TestApp } from '../helpers/build'
import { multipart } from '../helpers/multipart'

/**
 * Uploads a small real PNG and returns the full URL that the server gave it. Extra form fields are
 * placed before the file part.
 */
async function uploadPicture(app: TestApp, token: string, extra: { name: string; value: string }[] = []): Promise<string> {
  const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#10BFE5' } }).png().toBuffer()
  const { payload, headers } = multipart([...extra, { name: 'file', value: png, filename: 'a.png', contentType: 'image/png' }])
  const res = await app.inject({ method: 'POST', url: '/api/upload', payload, headers: { ...headers, authorization: token } })
  return res.json().data.fullPath
}

const mine = async (app: TestApp, token: string) => (await call(app, token, 'GET', '/api/mine')).data

describe('profile edits', () => {
  it('should keep a trimmed nickname of 1 to 30 characters and refuse others unchanged', async () => {
    const app = await build()
    const me = await signIn(app, '8613800000001', '小明')
    // The userId in the body is optional but checked: the user's own id passes, '1' gives 403, and
    // the last request leaves it out and succeeds.
    const put = (nickName: string, userId = me.userId) => call(app, me.token, 'PUT', '/api/mine/nick-name', { nickName, userId })
    const before = await snapshot(app)
    for (const [name, msg] of [
      ['   ', '请输入昵称'],
      ['名'.repeat(31), '昵称不能超过30个字'],
    ] as const) {
      expect(await put(name)).toEqual({ code: 400, msg })
    }
    expect((await call(app, me.token, 'PUT', '/api/mine/nick-name', { nickName: '别人', userId: '1' })).code).toBe(403)
    expect(await snapshot(app)).toEqual(before)

    // The name is 29 characters plus one emoji, so 30 characters but 31 UTF-16 units. A limit
    // based on the string's length would refuse it. The two spaces at either end are trimmed
    // before counting.
    expect((await put(`  ${'名'.repeat(29)}😀  `)).code).toBe(200)
    expect((await mine(app, me.token)).nickName).toBe(`${'名'.repeat(29)}😀`)
    expect((await call(app, me.token, 'PUT', '/api/mine/nick-name', { nickName: '阿明' })).code).toBe(200)
    expect((await mine(app, me.token)).nickName).toBe('阿明')
  })

  // The accepted lengths run from 6 to 20: abcdef has 6 and the second row 20, while abcde has 5
  // and the fifth row 21. The first character must be a letter; after it digits, underscores and
  // hyphens are allowed too, but not spaces, dots or Chinese characters.
  it.each([
    ['abcdef', 200],
    ['a1234567890123456789', 200],
    ['A_b-c9', 200],
    ['abcde', 400],
    ['a12345678901234567890', 400],
    ['123456', 400],
    ['1abcdef', 400],
    ['_abcdef', 400],
    ['abc def', 400],
    ['abc.def', 400],
    ['张三abcdef', 400],
    ['', 400],
  ])('should take %j as a Tovi号: %i', async (chatNo, code) => {
    const app = await build()
    const me = await signIn(app, '8613800000001', '小明')
    const before = (await mine(app, me.token)).chatNo
    const res = await call(app, me.token, 'PUT', '/api/mine/chat-no', { chatNo, userId: me.userId })
    expect(res.code, res.msg).toBe(code)
    // A refused value must leave the earlier id in place, so the expected value depends on the
    // row.
    expect((await mine(app, me.token)).chatNo).toBe(code === 200 ? chatNo : before)
  })

  it('should refuse a Tovi号 someone else holds in any case, and let the holder change its case', async () => {
    const app = await build()
    const a = await signIn(app, '8613800000001', '小明')
    const b = await signIn(app, '8613800000002', '小红')
    expect((await call(app, a.token, 'PUT', '/api/mine/chat-no', { chatNo: 'Ming_01' })).code).toBe(200)
    // Ids are compared without regard to case, so ming_01 collides with Ming_01.
    expect(await call(app, b.token, 'PUT', '/api/mine/chat-no', { chatNo: 'ming_01' })).toEqual({ code: 400, msg: '该Tovi号已被使用' })
    // The holder's own id must not count as taken, or changing just its case would be impossible.
    // The new spelling is stored as typed.
    expect((await call(app, a.token, 'PUT', '/api/mine/chat-no', { chatNo: 'MING_01' })).code).toBe(200)
    expect((await mine(app, a.token)).chatNo).toBe('MING_01')
  })

  it('should take gender "1" or "2" only', async () => {
    const app = await build()
    const me = await signIn(app, '8613800000001', '小明')
    // The empty string is refused as input although it is the value of a profile that has no
    // gender set.
    for (const gender of ['0', '', '3', 'male']) {
      expect((await call(app, me.token, 'PUT', '/api/mine/gender', { gender, userId: me.userId })).code).toBe(400)
    }
    expect((await mine(app, me.token)).gender).toBe('')
    expect((await call(app, me.token, 'PUT', '/api/mine/gender', { gender: '2', userId: me.userId })).code).toBe(200)
    expect((await mine(app, me.token)).gender).toBe('2')
  })

  it('should take as avatar only a picture uploaded to this server', async () => {
    const app = await build()
    const me = await signIn(app, '8613800000001', '小明')
    const url = await uploadPicture(app, me.token, [{ name: 'objectName', value: 'resources/static/images/avatar/Avatar2345678abcd.png' }])
    // Taking the origin from a real upload makes the cases below fail for their path and not for
    // their host.
    const origin = new URL(url).origin
    const before = await snapshot(app)
    // The rows vary one thing at a time: the uploaded name on another host, a name that was never
    // uploaded, a document, a path that climbs out of the folder, the right URL with a query
    // added, another scheme, and text that is no URL. Comparing only the start of the URL would
    // let some of these through.
    for (const portrait of [
      'https://evil.example/files/resources/static/images/avatar/Avatar2345678abcd.png',
      `${origin}/files/resources/static/images/avatar/Missing2345678ab.png`,
      `${origin}/files/resources/static/documents/Doc2345678abcdef.pdf`,
      `${origin}/files/resources/static/images/avatar/../../../../tovira.sqlite`,
      `${url}?x=1`,
      'javascript:alert(1)',
      'not a url',
    ]) {
      expect((await call(app, me.token, 'PUT', '/api/mine/avatar', { portrait })).code, portrait).toBe(400)
    }
    expect(await snapshot(app)).toEqual(before)
    expect((await call(app, me.token, 'PUT', '/api/mine/avatar', { portrait: url })).code).toBe(200)
    expect((await mine(app, me.token)).portrait).toBe(url)
  })

  it('should need a signed-in user for every edit', async () => {
    const app = await build()
    for (const [url, body] of [
      ['/api/mine/nick-name', { nickName: 'x' }],
      ['/api/mine/chat-no', { chatNo: 'abcdefg' }],
      ['/api/mine/gender', { gender: '1' }],
      ['/api/mine/avatar', { portrait: 'x' }],
    ] as const) {
      // The portrait 'x' would be refused with 400 for a signed-in user, so the 401 shows that the
      // session is checked before the body.
      expect((await call(app, null, 'PUT', url, body)).code).toBe(401)
    }
  })
})
