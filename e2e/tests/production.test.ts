// The production set-up as the guide builds it (deploy/try-production.sh):
// two compiled nodes on PostgreSQL and Redis behind nginx with TLS, reached
// by the browser only through https://.
import { spawn, spawnSync } from 'node:child_process'
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:https'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TLSSocket } from 'node:tls'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { api, md5, type Account } from '../harness/api.ts'
import { launchBrowser, openUser, type UserSession } from '../harness/browser.ts'
import { failureShots, repoRoot } from '../harness/paths.ts'
import { missingForProduction, startProduction, type Production } from '../harness/production.ts'
import { freePort, type TestServer } from '../harness/server.ts'
import { INDEX, LOGIN, onScreen, openApp, screen } from './steps/app.ts'
import { befriend, bubble, openConversation, sendText, typeAndSend, type Person } from './steps/chat.ts'
import { field, requestCode, setUpAccount, signInByPassword, tickAgreement } from './steps/sign-in.ts'

const missing = missingForProduction()
const required = process.env.TOVIRA_REQUIRE_ENGINES === '1'
if (missing.length > 0) console.warn(`production set-up test ${required ? 'cannot run' : 'skipped'}: missing ${missing.join(', ')}`)
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

/** A node straight, for setting the scene the way the harness's helpers expect a server. */
const direct = (url: string): TestServer => ({ url, dataDir: '', log: () => '', stop: async () => {} })

describe.skipIf(missing.length > 0 && !required)('production set-up over HTTPS', () => {
  let prod: Production
  let browser: Browser
  const open: UserSession[] = []
  let failed = false

  beforeAll(async () => {
    prod = await startProduction()
    browser = await launchBrowser([`--ignore-certificate-errors-spki-list=${prod.spki}`])
  }, 300_000)
  afterEach((ctx) => {
    if (ctx.task.result?.state === 'fail') failed = true
  })
  afterAll(async () => {
    mkdirSync(failureShots, { recursive: true })
    for (const u of failed ? open : []) {
      await u.page.screenshot({ path: join(failureShots, `production-${u.name}.png`) }).catch(() => {})
      writeFileSync(join(failureShots, `production-${u.name}.console.txt`), `${u.page.url()}\n${u.consoleLog.join('\n')}\n`)
    }
    if (failed && prod) cpSync(join(prod.dir, 'logs'), join(failureShots, 'production-logs'), { recursive: true })
    await browser?.close()
    await prod?.stop()
  })

  let killed: 'node1' | 'node2' | undefined
  /** A node that has not been killed, straight. */
  const alive = () => direct(prod.nodes[killed === 'node1' ? 'node2' : 'node1'])

  let counter = 0
  /** Signs a number in by the code the SMS gateway got, and sets it up, straight at a node. */
  async function account(nickName: string): Promise<Person> {
    const phone = `8613${String(process.pid % 10000).padStart(4, '0')}${String(++counter).padStart(5, '0')}`
    const server = alive()
    const wire = prod.wirePhone(phone)
    expect((await api(server, 'POST', '/sms/send', { phone: wire, type: '2' })).code).toBe(200)
    const code = prod.lastCode(phone)
    const login = await api<{ token: string }>(server, 'POST', '/auth/login-by-code', { phonePrefix: '86', phone: wire, cid: '', code })
    const token = login.data!.token
    expect((await api(server, 'POST', '/mine/init', { nickName, password: md5('password123') }, token)).code).toBe(200)
    const me = await api<{ userId: string }>(server, 'GET', '/mine', undefined, token)
    const acc: Account = { prefix: '86', phone: phone.slice(2), nickName, password: 'password123', token }
    return { ...acc, userId: me.data!.userId }
  }

  async function user(name: string): Promise<UserSession> {
    const u = await openUser(browser, prod.origin, name)
    open.push(u)
    return u
  }

  /** Push sockets each node holds now, from its log lines. */
  function liveSockets(node: 'node1' | 'node2'): number {
    let live = 0
    for (const r of prod.log(node)) {
      if (r.socket !== '/ws') continue
      if (r.msg?.startsWith('socket opened')) live++
      if (r.msg?.startsWith('socket closed')) live--
    }
    return live
  }

  it('redirects plain HTTP, and answers over TLS 1.3 with HSTS', async () => {
    const plain = await fetch(`${prod.httpOrigin}/pages/index?x=1`, { redirect: 'manual' })
    expect(plain.status).toBe(301)
    expect(plain.headers.get('location')).toBe(`${prod.origin}/pages/index?x=1`)
    const answer = await new Promise<{ hsts: unknown; tls: string | null }>((resolve, reject) => {
      const req = request(`${prod.origin}/`, { ca: readFileSync(prod.state.CERT!) }, (res) => {
        res.resume()
        resolve({ hsts: res.headers['strict-transport-security'], tls: (res.socket as TLSSocket).getProtocol() })
      })
      req.on('error', reject)
      req.end()
    })
    expect(answer).toEqual({ hsts: expect.stringMatching(/^max-age=\d{8}/), tls: 'TLSv1.3' })
  })

  it('signs in, registers the worker, gets the microphone, chats across nodes and survives a node kill', async () => {
    const bob = await account('鲍勃')

    // Ann signs up through the app, her code sent through the HTTP SMS provider
    const annUser = await user('ann')
    await openApp(annUser.page)
    const login = screen(annUser.page, LOGIN)
    const annPhone = `13${String(process.pid % 10000).padStart(4, '0')}${String(++counter).padStart(5, '0')}`
    await field(login, '请输入手机号').fill(annPhone)
    await requestCode(annUser.page, login)
    await expect.poll(() => prod.lastCode(`86${annPhone}`)).toMatch(/^\d{6}$/)
    await field(login, '请输入验证码').fill(prod.lastCode(`86${annPhone}`)!)
    await tickAgreement(login)
    await login.getByRole('button', { name: '登录', exact: true }).tap()
    await setUpAccount(annUser.page, '安娜', 'password123')
    await onScreen(annUser.page, INDEX)

    // what only a secure origin gets
    const secure = await annUser.page.evaluate(async () => {
      const late = (what: string) => new Promise<never>((_r, reject) => setTimeout(() => reject(new Error(`${what}: no answer`)), 10_000))
      const registration = await Promise.race([navigator.serviceWorker.ready, late('service worker')])
      const stream = await Promise.race([navigator.mediaDevices.getUserMedia({ audio: true }), late('microphone')])
      const tracks = stream.getAudioTracks().length
      for (const t of stream.getTracks()) t.stop()
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
      return { isSecureContext, worker: registration.active?.state, tracks, protocol: nav.nextHopProtocol }
    })
    expect(secure).toEqual({ isSecureContext: true, worker: 'activated', tracks: 1, protocol: 'h2' })

    const node1 = direct(prod.nodes.node1)
    const annLogin = await api<{ token: string }>(node1, 'POST', '/auth/login', { phonePrefix: '86', phone: prod.wirePhone(`86${annPhone}`), password: md5('password123') })
    const annToken = annLogin.data!.token
    const ann: Person = { prefix: '86', phone: annPhone, nickName: '安娜', password: 'password123', token: annToken, userId: (await api<{ userId: string }>(node1, 'GET', '/mine', undefined, annToken)).data!.userId }
    await befriend(node1, ann, bob)
    await sendText(direct(prod.nodes.node2), bob, ann, '你好，安娜')

    // Ann's push socket is on one node; Bob's is brought onto the other
    await expect.poll(() => liveSockets('node1') + liveSockets('node2')).toBe(1)
    const bobsNode = liveSockets('node1') === 1 ? 'node2' : 'node1'
    const annsNode = bobsNode === 'node1' ? 'node2' : 'node1'
    const bobUser = await user('bob')
    await openApp(bobUser.page)
    await signInByPassword(bobUser.page, bob.phone, bob.password)
    await onScreen(bobUser.page, INDEX)
    for (let tries = 0; ; tries++) {
      await expect.poll(() => liveSockets('node1') + liveSockets('node2')).toBe(2)
      // least_conn breaks ties by turns, and what else the page has in flight when its socket opens varies with load
      if (liveSockets(bobsNode) === 1 || tries === 12) break
      await bobUser.page.reload()
      await onScreen(bobUser.page, INDEX)
    }
    expect([liveSockets('node1'), liveSockets('node2')]).toEqual([1, 1])

    const annChat = await openConversation(annUser.page, '鲍勃')
    await bubble(annChat, '你好，安娜').waitFor()
    const bobChat = await openConversation(bobUser.page, '安娜')
    await typeAndSend(annChat, '在两个节点之间')
    await bubble(bobChat, '在两个节点之间').waitFor()
    await typeAndSend(bobChat, '收到')
    await bubble(annChat, '收到').waitFor()
    // sent straight at the node of one, shown by the other's socket on the other node: through Redis
    await sendText(direct(prod.nodes[annsNode]), ann, bob, '经由安娜的节点')
    await bubble(bobChat, '经由安娜的节点').waitFor()
    await sendText(direct(prod.nodes[bobsNode]), bob, ann, '经由鲍勃的节点')
    await bubble(annChat, '经由鲍勃的节点').waitFor()

    // the node holding Bob's socket dies; Bob comes back through the other one
    prod.kill(bobsNode)
    killed = bobsNode
    await expect.poll(() => liveSockets(annsNode), { timeout: 30_000 }).toBe(2)
    await typeAndSend(annChat, '节点倒下以后')
    await bubble(bobChat, '节点倒下以后').waitFor({ timeout: 30_000 })
    await typeAndSend(bobChat, '我还在')
    await bubble(annChat, '我还在').waitFor({ timeout: 30_000 })
    // each message stored once
    const history = (await api(direct(prod.nodes[annsNode]), 'GET', `/chat/message/pull?type=SINGLE&toId=${bob.userId}`, undefined, ann.token)) as unknown as { rows: { content: string }[] }
    const texts = history.rows.map((r) => r.content)
    for (const text of ['你好，安娜', '在两个节点之间', '收到', '经由安娜的节点', '经由鲍勃的节点', '节点倒下以后', '我还在']) expect(texts.filter((t) => t === text)).toHaveLength(1)
  })

  it('restores users, messages and files from a backup into a new database and folder', async () => {
    const [ann, bob] = [await account('备份甲'), await account('备份乙')]
    const live = alive()
    await befriend(live, ann, bob)
    await sendText(live, ann, bob, '备份之前的消息')
    const form = new FormData()
    form.append('file', new Blob([PNG], { type: 'image/png' }), 'dot.png')
    const uploaded = (await (await fetch(`${live.url}/api/upload`, { method: 'POST', headers: { Authorization: ann.token }, body: form })).json()) as { code: number; data: { fullPath: string } }
    expect(uploaded.code).toBe(200)
    const filePath = new URL(uploaded.data.fullPath).pathname

    const settings = prod.settings
    const backupDir = mkdtempSync(join(tmpdir(), 'tovira-backup-'))
    const restoredFiles = mkdtempSync(join(tmpdir(), 'tovira-restored-'))
    rmSync(restoredFiles, { recursive: true })
    try {
      const sh = (script: string, arg: string, env: Record<string, string>) => {
        const r = spawnSync(join(repoRoot, 'deploy', script), [arg], { env: { ...process.env, ...env }, encoding: 'utf8' })
        if (r.status !== 0) throw new Error(`${script}: ${r.stderr}${r.stdout}`)
      }
      sh('backup.sh', backupDir, { TOVIRA_DATABASE_URL: settings.TOVIRA_DATABASE_URL!, TOVIRA_DATA_DIR: settings.TOVIRA_DATA_DIR! })

      // an empty database made as the guide makes one
      const restoredUrl = settings.TOVIRA_DATABASE_URL!.replace(/\/tovira$/, '/tovira_restored')
      const runas = process.getuid?.() === 0 ? ['runuser', '-u', 'postgres', '--'] : []
      const create = "CREATE DATABASE tovira_restored OWNER tovira ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C' TEMPLATE template0"
      const [psql, ...args] = [...runas, join(prod.state.PG_BIN!, 'psql'), '-h', prod.state.PG_SOCKET!, '-p', prod.state.PG_PORT!, '-U', 'postgres', '-v', 'ON_ERROR_STOP=1', '-c', create]
      // run from a folder the postgres user may enter: a checkout under a private folder is not one
      expect(spawnSync(psql!, args, { encoding: 'utf8', cwd: '/' }).stderr).toBe('')
      sh('restore.sh', backupDir, { TOVIRA_DATABASE_URL: restoredUrl, TOVIRA_DATA_DIR: restoredFiles })

      // a node of its own on what was restored, alone (no Redis shared with the live nodes)
      const port = await freePort()
      const node = spawn(process.execPath, [join(prod.state.RELEASE!, 'server', 'dist', 'main.js')], {
        env: { ...settings, TOVIRA_DATABASE_URL: restoredUrl, TOVIRA_DATA_DIR: restoredFiles, TOVIRA_REDIS_URL: '', TOVIRA_PORT: String(port), TOVIRA_NODE_NAME: 'restored', TOVIRA_LOG_LEVEL: 'warn' },
        stdio: 'ignore',
      })
      try {
        const restored = direct(`http://127.0.0.1:${port}`)
        await expect.poll(async () => (await fetch(`${restored.url}/api/common/countries`).catch(() => null))?.ok ?? false, { timeout: 30_000 }).toBe(true)
        const signIn = await api<{ token: string }>(restored, 'POST', '/auth/login', { phonePrefix: '86', phone: prod.wirePhone(`86${bob.phone}`), password: md5(bob.password) })
        expect(signIn.code).toBe(200)
        const history = (await api(restored, 'GET', `/chat/message/pull?type=SINGLE&toId=${ann.userId}`, undefined, signIn.data!.token)) as unknown as { rows: { content: string }[] }
        expect(history.rows.map((r) => r.content)).toContain('备份之前的消息')
        const file = await fetch(`${restored.url}${filePath}`)
        expect(file.status).toBe(200)
        expect(Buffer.from(await file.arrayBuffer()).equals(PNG)).toBe(true)
      } finally {
        node.kill('SIGKILL')
      }
    } finally {
      rmSync(backupDir, { recursive: true, force: true })
      rmSync(restoredFiles, { recursive: true, force: true })
    }
  })
})
