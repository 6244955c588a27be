/*
 * Runs the client's login, friend and conversation code against a server started in this process,
 * so requests cross real HTTP. One server, one Node platform and one Pinia serve the whole run,
 * and the tests depend on their order: the first registers the account and leaves its token in the
 * store, and the later ones build on that account. Effects are read back from the platform's
 * storage, toasts and page stack.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { SMS_TYPE, type FriendInfo } from '@tovira/protocol'
import { loadConfig } from '../server/src/config'
import { startServer, type RunningServer } from '../server/src/server'
import { installPlatform } from '@/platform'
import { createNodePlatform, type NodePlatform } from '@/platform/node'
import { PageStackModel } from '@/page-stack/page-stack-model'
import { resetConfig, setConfig } from '@/config'
import { useStore } from '@/store'
import { useConversations } from '@/conversations'
import { getPhoneCode, loginHandler, setPasswordAndNickName } from '@/api/login'
import { getFriendInfo } from '@/api/friend'
import { encrypt, MD5Encrypt } from '@/utils/crypto'
import { resetSignOut } from '@/utils/http/sign-out'
import { wireLayers } from '@/session/app-wiring'

const FIXED_CODE = '135790'
let server: RunningServer
let dir: string
let p: NodePlatform

// The server must be up before the client is configured: with port 0 the system picks the port, so
// the origin and base URL are known only from server.url. The client's kk and ii come from the
// server's own config, so both ends hold the same values.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tovira-core-'))
  const config = loadConfig({ TOVIRA_DATA_DIR: dir, TOVIRA_SMS_FIXED_CODE: FIXED_CODE, TOVIRA_SMS_INTERVAL_SECONDS: '0', TOVIRA_PORT: '0' })
  config.logLevel = 'silent'
  server = await startServer(config, { logger: false })
  p = installPlatform(createNodePlatform({ pageModel: new PageStackModel(), origin: server.url, storage: { device: 'android', version: '1.1.2' } }))
  wireLayers()
  setConfig({ baseUrl: `${server.url}/api`, kk: config.aesKey, ii: config.aesIv })
  setActivePinia(createPinia())
  resetSignOut()
})

afterAll(async () => {
  await server?.close()
  resetConfig()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * A function, so that encrypt runs inside a test, after beforeAll has set the config, and not
 * while the module loads.
 */
const phone = () => encrypt('8613900001111')

describe('client core against the real server', () => {
  it('should register by SMS code, set up the account and sign in again by password', async () => {
    const store = useStore()
    await getPhoneCode({ phone: phone(), type: SMS_TYPE.LOGIN })
    const first = await loginHandler({ phonePrefix: '86', phone: phone(), code: FIXED_CODE, cid: '' })
    expect(first.init).toBe('Y')
    store.SET_TOKEN(first.token)

    const profile = await store.getUserInfo()
    expect(typeof profile.userId).toBe('string')
    expect(profile.nickName ?? '').toBe('')

    await setPasswordAndNickName({ nickName: '小明', password: MD5Encrypt('secret-123') })
    expect((await store.getUserInfo()).nickName).toBe('小明')

    const again = await loginHandler({ phonePrefix: '86', phone: phone(), password: MD5Encrypt('secret-123'), cid: '' })
    // The first login answered 'Y'; once the nickname and password are set, the same account gets
    // 'N'.
    expect(again.init).toBe('N')
    store.SET_TOKEN(again.token)
  })

  it('should refuse a wrong password with the server text as a toast', async () => {
    await expect(loginHandler({ phonePrefix: '86', phone: phone(), password: MD5Encrypt('wrong'), cid: '' })).rejects.toMatchObject({ code: 400 })
    expect(p.feedback.toasts.at(-1)?.title).toBeTruthy()
    // The generic poor-network toast would also pass the check above, so it is ruled out by its
    // text.
    expect(p.feedback.toasts.at(-1)?.title).not.toBe('当前网络环境不佳，请稍后重试!')
  })

  it('should open a conversation with the signed-in user from the real friend record', async () => {
    const store = useStore()
    const me = String(store.userInfo.userId)
    const info: FriendInfo = await getFriendInfo(me)
    expect(info.userId).toBe(me)
    const conversations = useConversations()
    const result = await conversations.createChat({ userId: me, windowType: 'SINGLE' })
    expect(result.msg).toBe('创建成功')
    // The list is stored under the user's own id and keyed by the other party's; here both are the
    // same user.
    expect(Object.keys(p.storage.get<object>(`${me}_chatListData`) ?? {})).toEqual([me])
    expect((await conversations.createChat({ userId: me, windowType: 'SINGLE' })).msg).toBe('已存在')
  })

  it('should sign out once when the server no longer accepts the token', async () => {
    const store = useStore()
    await p.pages.reLaunch('/pages/index/index')
    const revoked = store.token
    await store.logout()
    expect(p.storage.get('token')).toBeUndefined()

    // Back to the index page, so that the login route awaited below comes from the refused calls.
    await p.pages.reLaunch('/pages/index/index')
    store.SET_TOKEN(revoked)
    // Earlier tests left toasts behind, so only the growth counts: two refused calls at once must
    // add one.
    const toasts = p.feedback.toasts.length
    await Promise.all([store.getUserInfo().catch(() => 'refused'), store.getUserInfo().catch(() => 'refused')])
    await vi.waitFor(() => expect(p.pages.getCurrentPages().at(-1)?.route).toBe('pages/login/login'))
    await vi.waitFor(() => expect(p.storage.get('token')).toBeUndefined())
    expect(p.feedback.toasts.length - toasts).toBe(1)
  })
})
