/*
 * Drives the HTTP client against the memory platform, from building a request through unwrapping
 * the answer to the loading indicator and the delayed sign-out. `p.http.handler` plays the server,
 * while the requests, toasts and page calls recorded on `p` show what the client did. Fake timers
 * make the 300 ms sign-out delay exact. Each test begins with a new platform and with the loading
 * and sign-out state reset, since that state would otherwise carry over from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest, HttpResponse, HttpUpload } from '@/platform'
import type { MemoryPlatform } from '@/platform/memory'
import { config, resetConfig, setConfig } from '@/config'
import { del, get, http, post, put, request } from '.'
import { loadingCount } from './loading'
import { useMemoryApp } from '@/testing/memory-app'

const BASE = 'http://api.test'
let p: MemoryPlatform

/**
 * A string body goes out untouched, which lets a case send text that is not JSON; anything else is
 * serialised.
 */
function answer(body: unknown, statusCode = 200): HttpResponse {
  return { statusCode, body: typeof body === 'string' ? body : JSON.stringify(body) }
}

/** Answers that the test releases one by one. */
function deferredAnswers() {
  // Holds one resolver per request in the order the requests reached the transport, so
  // `pending[0]` answers the first call whatever is released before it.
  const pending: ((r: HttpResponse) => void)[] = []
  p.http.handler = () => new Promise<HttpResponse>((resolve) => pending.push(resolve))
  return pending
}

/**
 * Moves no time forward but lets due timers and waiting promise callbacks run, for work that goes
 * on after a timer has fired.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => {
  vi.useFakeTimers()
  p = useMemoryApp({ storage: { token: 'tok-1', device: 'android', version: '1.1.2' } })
  setConfig({ baseUrl: BASE })
})

afterEach(() => {
  vi.useRealTimers()
  resetConfig()
})

describe('request: transport', () => {
  it('should send a GET with the data as query, the token as stored and the device headers', async () => {
    p.http.handler = () => answer({ code: 200, data: { ok: 1 } })
    await expect(get('/friend/friendInfo/123', { ignoreDisbanded: true, q: 'a b' })).resolves.toEqual({ ok: 1 })
    const req = p.http.requests[0]
    // The query is form-encoded, so the blank in "a b" becomes "+".
    expect(req!.url).toBe(`${BASE}/friend/friendInfo/123?ignoreDisbanded=true&q=a+b`)
    expect(req!.method).toBe('GET')
    expect(req!.body).toBeUndefined()
    expect(req!.timeout).toBe(60000)
    expect(req!.headers).toMatchObject({ Authorization: 'tok-1', device: 'android', version: '1.1.2' })
  })

  // A token cached at start-up would go on being sent after a new sign-in or a sign-out; the three
  // calls here see a first token, a changed one and none.
  it('should read the token afresh at every call and omit the header without one', async () => {
    p.http.handler = () => answer({ code: 200 })
    await get('/a')
    p.storage.set('token', 'tok-2')
    await get('/a')
    p.storage.remove('token')
    await get('/a')
    expect(p.http.requests.map((r) => r.headers.Authorization)).toEqual(['tok-1', 'tok-2', undefined])
  })

  it.each([
    ['POST', post],
    ['PUT', put],
    ['DELETE', del],
    ['DELETE', http.delete],
  ] as const)('should send %s data as a JSON body', async (method, verb) => {
    p.http.handler = () => answer({ code: 200 })
    // The id is above 2^53, beyond what a JavaScript number holds exactly, so it has to travel as
    // a string.
    await verb('/x', { userId: '9007199254740993123', list: [1] })
    const req = p.http.requests[0]
    expect(req!.method).toBe(method)
    expect(req!.headers['content-type']).toBe('application/json')
    expect(JSON.parse(req!.body ?? '')).toEqual({ userId: '9007199254740993123', list: [1] })
  })

  // `files` acts only as a switch for the encoding: the data is sent as form text, with "&" inside
  // a value escaped to %26, and the caller's own header is kept.
  it('should send form-urlencoded when files is present, without sending files itself', async () => {
    p.http.handler = () => answer({ code: 200 })
    await post('/x', { a: '1', b: 'x&y' }, { files: true, header: { extra: 'e' } })
    const req = p.http.requests[0]
    expect(req!.headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect(req!.headers.extra).toBe('e')
    expect(req!.body).toBe('a=1&b=x%26y')
  })

  it('should upload a file with the data as form fields and parse the text answer', async () => {
    // The answer depends on the transport used, so a call wrongly sent as an ordinary request
    // would get code 500 and fail.
    p.http.handler = (_req, kind) =>
      kind === 'upload' ? answer('{"code":200,"data":{"fileName":"a.png","fullPath":"http://f/a.png","fileType":"Image"}}') : answer({ code: 500 })
    const result = await request({ url: '/upload', method: 'POST', data: { folder: 'avatar' }, filePath: 'memory://file/1/a.png', name: 'file' })
    expect(result).toEqual({ fileName: 'a.png', fullPath: 'http://f/a.png', fileType: 'Image' })
    const up: HttpUpload = p.http.uploads[0]!
    // Uploads get ten minutes, ten times the limit of an ordinary request.
    expect(up).toMatchObject({ url: `${BASE}/upload`, filePath: 'memory://file/1/a.png', name: 'file', formData: { folder: 'avatar' }, timeout: 600000 })
    expect(up.headers.Authorization).toBe('tok-1')
    expect(p.http.requests).toHaveLength(0)
  })
})

describe('request: upload progress and cancel', () => {
  it('should hand the transport the progress listener and the signal, and fail a cancelled upload quietly', async () => {
    const abort = new AbortController()
    const seen: number[] = []
    // Reports progress halfway, then aborts and answers with status 0. That status alone would
    // count as a network failure and raise a toast; the aborted signal is what turns it into a
    // quiet `canceled` rejection.
    p.http.handler = (req) => {
      const up = req as HttpUpload
      up.onProgress?.(40, 80)
      abort.abort()
      return { statusCode: 0, body: undefined }
    }
    const call = post('/upload', {}, { filePath: 'memory://a.jpg', name: 'file', loading: false, onProgress: (sent, total) => seen.push(sent / total), signal: abort.signal })
    await expect(call).rejects.toEqual({ canceled: true })
    expect(p.http.uploads[0]!.signal).toBe(abort.signal)
    expect(seen).toEqual([0.5])
    expect(p.feedback.toasts).toEqual([])
    expect(p.feedback.loadingTitles).toEqual([])
  })
})

describe('request: envelope', () => {
  // Success takes both a good HTTP status and the number 200 as code, so the text "200" fails.
  // Rows that are a list resolve to a list with its total, while null rows fall back to `data`. A
  // failure rejects with the parsed body; a body that is not JSON gives a code 500 record instead,
  // and no answer gives an empty one. The toast shows the server's `msg`, or the general network
  // text when that is empty or absent.
  it.each<[string, HttpResponse, 'ok' | 'fail', unknown, string | undefined]>([
    ['number 200 with data', answer({ code: 200, data: 'x' }), 'ok', 'x', undefined],
    ['number 200 without data', answer({ code: 200 }), 'ok', undefined, undefined],
    ['empty rows', answer({ code: 200, rows: [], total: 0 }), 'ok', { list: [], total: 0 }, undefined],
    ['rows with total', answer({ code: 200, rows: [{ a: 1 }], total: 7 }), 'ok', { list: [{ a: 1 }], total: 7 }, undefined],
    ['null rows', answer({ code: 200, rows: null, data: { d: 1 } }), 'ok', { d: 1 }, undefined],
    ['text code "200"', answer({ code: '200', data: 'x', msg: '' }), 'fail', { code: '200', data: 'x', msg: '' }, '当前网络环境不佳，请稍后重试!'],
    ['code 200 under status 500', answer({ code: 200, msg: '坏了' }, 500), 'fail', { code: 200, msg: '坏了' }, '坏了'],
    ['another code', answer({ code: 400, msg: '参数错误' }), 'fail', { code: 400, msg: '参数错误' }, '参数错误'],
    ['a body that is not JSON', answer('<html>oops</html>', 502), 'fail', { code: 500, msg: '当前网络环境不佳，请稍后重试!' }, '当前网络环境不佳，请稍后重试!'],
    ['no answer at all', { statusCode: 0, body: undefined }, 'fail', {}, '当前网络环境不佳，请稍后重试!'],
  ])('should unwrap %s', async (_name, response, outcome, value, toast) => {
    p.http.handler = () => response
    const call = get('/x')
    if (outcome === 'ok') await expect(call).resolves.toEqual(value)
    else await expect(call).rejects.toEqual(value)
    expect(p.feedback.toasts).toEqual(toast ? [{ title: toast, icon: 'none' }] : [])
  })

  it('should treat a transport that throws as no answer', async () => {
    p.http.handler = () => Promise.reject(new Error('boom'))
    await expect(get('/x')).rejects.toEqual({})
  })

  // The zone is read from the header before the code decides the outcome, so a refused call still
  // sets it. An unknown name or a missing header leaves the last good zone in place.
  it('should take the zone the server names on any answer, a refusal too, and ignore a name it does not know', async () => {
    expect(config.timeZone).toBe('Asia/Shanghai')
    p.http.handler = () => ({ ...answer({ code: 400, msg: '参数错误' }), headers: { 'x-time-zone': 'America/New_York' } })
    await expect(get('/x')).rejects.toMatchObject({ code: 400 })
    expect(config.timeZone).toBe('America/New_York')
    p.http.handler = () => ({ ...answer({ code: 200 }), headers: { 'x-time-zone': 'Mars/Olympus' } })
    await get('/x')
    p.http.handler = () => answer({ code: 200 })
    await get('/x')
    expect(config.timeZone).toBe('America/New_York')
  })

  it('should fail silently when errorToast is off', async () => {
    p.http.handler = () => answer({ code: 400, msg: '参数错误' })
    await expect(get('/x', {}, { errorToast: false })).rejects.toMatchObject({ code: 400 })
    expect(p.feedback.toasts).toEqual([])
  })
})

describe('request: loading indicator', () => {
  // The counter goes 1, 2, 1, 0 here. The indicator may only go at 0, and a failed call has to
  // count down like a successful one, or it would stay up for good.
  it('should keep the indicator until the last overlapping call completes, with the latest title', async () => {
    const pending = deferredAnswers()
    const first = get('/a', {}, { loadTitle: '加载中' })
    const second = post('/b', {}, { loadTitle: '发送中' })
    expect(p.feedback.loading).toBe('发送中')
    pending[0]!(answer({ code: 200 }))
    await first
    expect(p.feedback.loading).toBe('发送中')
    pending[1]!(answer({ code: 500 }))
    await expect(second).rejects.toBeDefined()
    expect(p.feedback.loading).toBeUndefined()
    expect(loadingCount()).toBe(0)
  })

  // A hidden call must skip the count at its end as well as at its start; counting down only at
  // the end would take away the indicator of the call still running.
  it.each([
    ['loading off', { loading: false }],
    ['an empty title', { loadTitle: '' }],
  ])('should show nothing and leave the counter alone with %s', async (_n, options) => {
    const pending = deferredAnswers()
    const shown = get('/a')
    const hidden = get('/b', {}, options)
    // Two calls are running but only the one that shows the indicator is counted.
    expect(loadingCount()).toBe(1)
    pending[1]!(answer({ code: 200 }))
    await hidden
    expect(p.feedback.loading).toBe('加载中')
    expect(p.feedback.loadingTitles).toEqual(['加载中'])
    pending[0]!(answer({ code: 200 }))
    await shown
    expect(p.feedback.loading).toBeUndefined()
  })
})

describe('request: sign-in required', () => {
  // The running call does not ask for a token, so it goes out even without one. Both refused calls
  // are started before either is awaited, which is how they would open the sign-in page twice if
  // nothing held the second back.
  it('should refuse a token-required call without a token, send nothing, open the sign-in page once', async () => {
    p.storage.remove('token')
    const pending = deferredAnswers()
    const other = get('/running')
    const refused = [get('/a', {}, { token: true }), get('/b', {}, { token: true })]
    for (const r of refused) await expect(r).rejects.toEqual({ returnCode: 0, msg: '登录信息获取失败' })
    expect(p.http.requests.map((r) => r.url)).toEqual([`${BASE}/running`])
    expect(p.pages.calls.filter(([m]) => m === 'reLaunch')).toEqual([['reLaunch', '/pages/login/login']])
    // the refused calls never showed the indicator, so they must not take down the running call's
    expect(p.feedback.loading).toBe('加载中')
    pending[0]!(answer({ code: 200 }))
    await other
    expect(p.feedback.loading).toBeUndefined()
  })

  // Opening the page again would discard what the user has typed there, so the call is only
  // rejected.
  it('should leave an open sign-in page alone when a token-required call finds no token', async () => {
    await p.pages.reLaunch('/pages/login/login')
    p.pages.calls.length = 0
    p.storage.remove('token')
    await expect(get('/a', {}, { token: true })).rejects.toEqual({ returnCode: 0, msg: '登录信息获取失败' })
    expect(p.pages.calls).toEqual([])
    expect(p.http.requests).toEqual([])
  })
})

describe('request: 401 signs out', () => {
  // Gives the three forms an expired sign-in can take: HTTP status 401, the number 401 as code, or
  // the text "401". Text is accepted here, though the text "200" is no success.
  function serverSays401(kind: 'status' | 'number' | 'text') {
    p.http.handler = (req: HttpRequest | HttpUpload) => {
      // The quit call made while signing out meets a 401 too, which must not start another
      // sign-out. Uploads carry no `method`, so the check also narrows the request type.
      if ('method' in req && req.url.endsWith('/auth/quit')) return answer({ code: 401, msg: '登录已过期' }, 401)
      if (kind === 'status') return answer({ msg: '登录已过期' }, 401)
      return answer({ code: kind === 'number' ? 401 : '401', msg: '登录已过期' })
    }
  }

  // Three failures within the delay share one sign-out. At 299 ms nothing has been sent or shown;
  // the next millisecond sends the quit call, shows one toast, removes the token and opens the
  // sign-in page.
  it.each(['status', 'number', 'text'] as const)('should sign out once, 300 ms later, for three 401 answers (%s)', async (kind) => {
    await p.pages.reLaunch('/pages/index/index')
    p.pages.calls.length = 0
    serverSays401(kind)
    const calls = [get('/a'), get('/b'), post('/c')]
    for (const c of calls) await expect(c).rejects.toMatchObject({ msg: '登录已过期' })
    await vi.advanceTimersByTimeAsync(299)
    expect(p.http.requests.some((r) => r.url.endsWith('/auth/quit'))).toBe(false)
    expect(p.feedback.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(p.http.requests.filter((r) => r.url.endsWith('/auth/quit'))).toHaveLength(1)
    expect(p.feedback.toasts).toEqual([{ title: '登录已过期', icon: 'none' }])
    expect(p.storage.get('token')).toBeUndefined()
    const top = p.pages.getCurrentPages().at(-1)
    expect(top?.route).toBe('pages/login/login')
    // Leaves time for a second sign-out, such as one set off by the quit call's own 401, to show
    // itself.
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.feedback.toasts).toHaveLength(1)
  })

  // The guard against repeated sign-outs has to open again once one is done, or the next expired
  // token would leave the user on a page where every call fails.
  it('should sign out again after a later sign-in when the new token expires too', async () => {
    await p.pages.reLaunch('/pages/index/index')
    serverSays401('number')
    await expect(get('/a')).rejects.toBeDefined()
    await vi.advanceTimersByTimeAsync(300)
    await settle()
    // Signing in again means leaving the sign-in page as well as storing a token, because a 401 is
    // only passed on as a failure while that page is on top.
    await p.pages.reLaunch('/pages/index/index')
    p.storage.set('token', 'tok-3')
    await expect(get('/b')).rejects.toBeDefined()
    await vi.advanceTimersByTimeAsync(300)
    await settle()
    expect(p.feedback.toasts).toHaveLength(2)
  })

  // The 401 belonged to the old token. When the timer fires, the stored token is no longer the one
  // that was refused, so the new session stays.
  it('should not sign out a session signed in before the delayed sign-out fires', async () => {
    await p.pages.reLaunch('/pages/index/index')
    serverSays401('number')
    await expect(get('/a')).rejects.toBeDefined()
    p.storage.set('token', 'tok-new')
    await vi.advanceTimersByTimeAsync(300)
    await settle()
    expect(p.http.requests.some((r) => r.url.endsWith('/auth/quit'))).toBe(false)
    expect(p.feedback.toasts).toEqual([])
    expect(p.storage.get('token')).toBe('tok-new')
    expect(p.pages.getCurrentPages().at(-1)?.route).toBe('pages/index/index')
    // and a later expiry of the new session still signs out
    await expect(get('/b')).rejects.toBeDefined()
    await vi.advanceTimersByTimeAsync(300)
    await settle()
    expect(p.storage.get('token')).toBeUndefined()
  })

  // Nobody is left to sign out on this page: the call fails with its 401, and even a second later
  // there is no toast, page call or quit request, and the stored token remains.
  it('should only fail the call while the sign-in page is on top', async () => {
    await p.pages.reLaunch('/pages/login/login')
    p.pages.calls.length = 0
    serverSays401('number')
    await expect(get('/a')).rejects.toMatchObject({ code: 401 })
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.feedback.toasts).toEqual([])
    expect(p.pages.calls).toEqual([])
    expect(p.http.requests).toHaveLength(1)
    expect(p.storage.get('token')).toBe('tok-1')
  })
})
