/*
 * Tests the app as a whole: static files, caching and security headers, compression, rate
 * limiting, listening on a port and reading the configuration. Most cases build an app with an
 * altered config and inject requests without opening a port; the listening case starts a real
 * server and fetches from it. Cases that need files write them to a temporary directory and remove
 * it in a finally block, so a failed expectation leaves nothing behind.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { build, call } from './helpers/build'
import { loadConfig } from '../src/config'
import { startServer } from '../src/server'
import { chooseCoding } from '../src/plugins/compress'

describe('serving', () => {
  it('should serve the built app at / with a fallback for page paths, and keep /api answers as envelopes', async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'tovira-appdir-'))
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Tovira</title>')
    writeFileSync(join(appDir, 'app.js'), 'console.log(1)')
    try {
      const app = await build((c) => (c.appDir = appDir))
      // No file exists for the second path, so the answer has to come from index.html.
      for (const url of ['/', '/pages/login/login']) {
        const res = await app.inject({ method: 'GET', url })
        expect(res.body, url).toContain('<title>Tovira</title>')
      }
      // A file that does exist wins over the page fallback.
      expect((await app.inject({ method: 'GET', url: '/app.js' })).body).toBe('console.log(1)')
      // An unknown API path must not get the page fallback, or clients would receive HTML where
      // they expect the envelope.
      expect(await call(app, null, 'GET', '/api/nothing')).toEqual({ code: 404, msg: '接口不存在' })
    } finally {
      rmSync(appDir, { recursive: true, force: true })
    }
  })

  it('should keep hashed files a year and check index.html and the worker at every load, with headers that keep the app from being framed or sniffed', async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'tovira-appdir-'))
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Tovira</title>')
    writeFileSync(join(appDir, 'sw.js'), 'self.x = 1')
    mkdirSync(join(appDir, 'assets'))
    // The hash in the name changes with the content, which is why this file may be cached as
    // immutable.
    writeFileSync(join(appDir, 'assets', 'start-DyNzu6Pe.js'), 'console.log(1)')
    writeFileSync(join(appDir, 'assets', 'start-DyNzu6Pe.js.br'), brotliCompressSync('console.log(1)'))
    try {
      const app = await build((c) => (c.appDir = appDir))
      // 31536000 is 365 days in seconds. The last two cases ask for the same script plain and as
      // Brotli, since the precompressed copy must carry the same cache header.
      const cases = [
        { url: '/', cache: 'no-cache' },
        { url: '/index.html', cache: 'no-cache' },
        { url: '/pages/login/login', cache: 'no-cache' },
        { url: '/sw.js', cache: 'no-cache' },
        { url: '/assets/start-DyNzu6Pe.js', cache: 'public, max-age=31536000, immutable' },
        { url: '/assets/start-DyNzu6Pe.js', cache: 'public, max-age=31536000, immutable', encoding: 'br' },
      ]
      for (const { url, cache, encoding } of cases) {
        const res = await app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} })
        expect(res.statusCode, url).toBe(200)
        expect(res.headers['cache-control'], url).toBe(cache)
        expect(res.headers['x-frame-options'], url).toBe('DENY')
        expect(res.headers['x-content-type-options'], url).toBe('nosniff')
        expect(res.headers['referrer-policy'], url).toBe('no-referrer')
        // String turns a missing header into the text "undefined", so the checks below fail with a
        // readable message.
        const csp = String(res.headers['content-security-policy'])
        expect(csp, url).toContain("script-src 'self'")
        expect(csp, url).toContain("frame-ancestors 'none'")
        // [^;]* cannot cross a semicolon, so the match stays within script-src; unsafe-inline in
        // another directive would not fail the test.
        expect(csp, url).not.toMatch(/script-src[^;]*unsafe-inline/)
      }
      // API answers carry them too
      const api = await app.inject({ method: 'GET', url: '/api/common/countries' })
      expect([api.headers['x-frame-options'], api.headers['x-content-type-options']]).toEqual(['DENY', 'nosniff'])
    } finally {
      rmSync(appDir, { recursive: true, force: true })
    }
  })

  it('should send the built files compressed at build time to a browser that accepts them, and say it varies', async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'tovira-appdir-'))
    // The Chinese text takes several bytes per character, so the round trips below also check that
    // the bytes survive as UTF-8.
    const code = 'console.log("压缩")\n'.repeat(200)
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Tovira</title>')
    writeFileSync(join(appDir, 'app.js'), code)
    writeFileSync(join(appDir, 'app.js.br'), brotliCompressSync(code))
    writeFileSync(join(appDir, 'app.js.gz'), gzipSync(code))
    try {
      const app = await build((c) => (c.appDir = appDir))
      const get = (encoding?: string) => app.inject({ method: 'GET', url: '/app.js', headers: encoding ? { 'accept-encoding': encoding } : {} })
      // Brotli is listed last but has the same weight as the others, so the server's own
      // preference decides.
      const br = await get('gzip, deflate, br')
      expect([br.headers['content-encoding'], br.headers['content-type']]).toEqual(['br', 'application/javascript; charset=utf-8'])
      // rawPayload holds the bytes as sent; body would have decoded the compressed bytes as text
      // and spoilt them.
      expect(brotliDecompressSync(br.rawPayload).toString()).toBe(code)
      const gz = await get('gzip')
      expect(gz.headers['content-encoding']).toBe('gzip')
      expect(gunzipSync(gz.rawPayload).toString()).toBe(code)
      const plain = await get()
      expect(plain.headers['content-encoding']).toBeUndefined()
      expect(plain.body).toBe(code)
      // The plain answer needs Vary as well: without it a shared cache could hand one client's
      // coding to another that cannot read it.
      for (const res of [br, gz, plain]) expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
    } finally {
      rmSync(appDir, { recursive: true, force: true })
    }
  })

  it('should compress API answers above the threshold in the coding the client prefers, and leave short ones alone', async () => {
    const app = await build()
    const get = (url: string, encoding?: string) => app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} })
    const plain = await get('/api/common/countries')
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Secures the premise of the test: if the list ever shrank to 1024 characters or fewer, the
    // compression checks below would prove little.
    expect(plain.body.length).toBeGreaterThan(1024)
    const br = await get('/api/common/countries', 'gzip, br')
    expect(br.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body)
    expect(br.rawPayload.length).toBeLessThan(plain.body.length / 2)
    const gz = await get('/api/common/countries', 'gzip')
    expect(gz.headers['content-encoding']).toBe('gzip')
    expect(gunzipSync(gz.rawPayload).toString()).toBe(plain.body)
    for (const res of [plain, br, gz]) expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
    // Without a token this is a short refusal, which stays uncompressed although the client
    // accepts Brotli.
    const short = await get('/api/mine', 'br')
    expect(short.headers['content-encoding']).toBeUndefined()
    expect(JSON.parse(short.body)).toMatchObject({ code: 401 })
  })

  // A weight of q=0 forbids a coding, and a missing weight counts as 1, so "gzip, br;q=0.5" gives
  // gzip. "*" leaves the choice to the server, names ignore case, and undefined means the answer
  // goes out as it is.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip, br;q=0.5', 'gzip'],
    ['*', 'br'],
    ['GZIP', 'gzip'],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
    ['', undefined],
  ])('should choose the coding for Accept-Encoding "%s": %s', (header, coding) => {
    expect(chooseCoding(header)).toBe(coding)
  })

  it('should name the zone of its time texts on every answer, refusals included', async () => {
    const app = await build((c) => (c.timeZone = 'America/New_York'))
    // The three paths cover a normal answer, a refusal for lack of a sign-in and an unknown path.
    for (const url of ['/api/common/countries', '/api/mine', '/api/nothing']) {
      expect((await app.inject({ method: 'GET', url })).headers['x-time-zone'], url).toBe('America/New_York')
    }
  })

  it('should rate-limit the API per address, answering in the envelope, but not the files', async () => {
    const app = await build((c) => (c.rateLimit.max = 3))
    for (let i = 0; i < 3; i++) expect((await call(app, null, 'GET', '/api/common/countries')).code).toBe(200)
    // The fourth request exceeds the limit of 3 set above.
    expect(await call(app, null, 'GET', '/api/common/countries')).toEqual({ code: 429, msg: '操作过于频繁，请稍后再试' })
    // Five requests, more than the limit and made after it was used up, still get a plain 404, so
    // files are not counted.
    for (let i = 0; i < 5; i++) expect((await app.inject({ method: 'GET', url: '/files/none.png' })).statusCode).toBe(404)
  })

  it.each([
    ['from a trusted proxy, per forwarded address', ['127.0.0.1'], [200, 200, 200, 200]],
    ['from anyone else, per connecting address whatever it forwards', [], [200, 200, 200, 429]],
  ])('should count requests %s', async (_name, proxies, codes) => {
    const app = await build((c) => {
      c.rateLimit.max = 3
      c.trustedProxies = proxies
    })
    const answers = []
    // Three requests name one client and the fourth another. With a trusted proxy the fourth
    // starts a fresh count and passes; otherwise all four fall on the connecting address and the
    // fourth gets 429.
    for (const client of ['203.0.113.1', '203.0.113.1', '203.0.113.1', '203.0.113.2']) {
      const res = await app.inject({ method: 'GET', url: '/api/common/countries', headers: { 'x-forwarded-for': client } })
      answers.push(res.json().code)
    }
    expect(answers).toEqual(codes)
  })

  it('should count API requests whose path is spelt with escapes like any other', async () => {
    const app = await build((c) => (c.rateLimit.max = 3))
    // %61, %70 and %69 are the escapes of a, p and i, so these are three spellings of one path.
    // Together they use up the allowance of 3.
    for (const url of ['/%61pi/common/countries', '/%61%70%69/common/countries', '/api/common/countries']) {
      expect((await call(app, null, 'GET', url)).code, url).toBe(200)
    }
    // Both spellings are now refused, which shows they share one count instead of each having its
    // own.
    for (const url of ['/%61pi/common/countries', '/api/common/countries']) {
      expect(await call(app, null, 'GET', url), url).toEqual({ code: 429, msg: '操作过于频繁，请稍后再试' })
    }
  })

  it('should listen on a free port when asked for port 0 and report the real URL', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tovira-listen-'))
    const config = loadConfig({ TOVIRA_DATA_DIR: dir, TOVIRA_PORT: '0', TOVIRA_LOG_LEVEL: 'silent' })
    const server = await startServer(config, { logger: false })
    try {
      expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
      // The pattern above would accept port 0 as well, so this line shows that the URL names the
      // port actually bound.
      expect(server.url).not.toMatch(/:0$/)
      // A real request over the network, which inject would not make.
      const res = await fetch(`${server.url}/api/mine`)
      expect(await res.json()).toMatchObject({ code: 401 })
    } finally {
      // The server is closed before its data directory is removed from under it.
      await server.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('loadConfig', () => {
  it('should default every setting', () => {
    // An empty object is passed instead of the process environment, so settings on the machine
    // running the tests cannot leak in.
    const c = loadConfig({})
    expect(c).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      aesKey: 'tovira-dev-key16',
      aesIv: 'tovira-dev-iv-16',
      timeZone: 'Asia/Shanghai',
      logFormat: 'json',
      demo: false,
      fileHost: null,
      sms: { fixedCode: null, ttlSeconds: 600 },
      databaseUrl: null,
    })
    // The full path depends on where the code is checked out, so only its ending is compared.
    expect(c.dataDir.endsWith('/data')).toBe(true)
  })

  // Each pattern names the setting or rule at fault. The webhook rows break one thing at a time: a
  // missing URL, then a URL without https, then a short secret, with the other webhook setting
  // valid where it is given.
  it.each([
    [{ TOVIRA_PORT: 'eighty' }, /TOVIRA_PORT/],
    [{ TOVIRA_AES_KEY: 'short' }, /16 bytes/],
    [{ TOVIRA_SMS_FIXED_CODE: '12345' }, /six digits/],
    [{ TOVIRA_TIME_ZONE: 'Mars/Olympus' }, /TOVIRA_TIME_ZONE/],
    [{ TOVIRA_LOG_FORMAT: 'pretty' }, /TOVIRA_LOG_FORMAT/],
    [{ TOVIRA_DATABASE_URL: 'mysql://db/tovira' }, /TOVIRA_DATABASE_URL/],
    [{ TOVIRA_SMS_PROVIDER: 'carrier-pigeon' }, /TOVIRA_SMS_PROVIDER/],
    [{ TOVIRA_SMS_PROVIDER: 'http', TOVIRA_SMS_WEBHOOK_SECRET: 'x'.repeat(32) }, /TOVIRA_SMS_WEBHOOK_URL/],
    [{ TOVIRA_SMS_PROVIDER: 'http', TOVIRA_SMS_WEBHOOK_URL: 'http://sms.example.com/send', TOVIRA_SMS_WEBHOOK_SECRET: 'x'.repeat(32) }, /https:\/\//],
    [{ TOVIRA_SMS_PROVIDER: 'http', TOVIRA_SMS_WEBHOOK_URL: 'https://sms.example.com/send', TOVIRA_SMS_WEBHOOK_SECRET: 'short' }, /TOVIRA_SMS_WEBHOOK_SECRET/],
  ])('should refuse a bad setting %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message)
  })

  it('should read the environment', () => {
    // Port '0' must come out as 0 and not fall back to 8080, though 0 is falsy in JavaScript. The
    // file host loses its trailing slash.
    const c = loadConfig({ TOVIRA_PORT: '0', TOVIRA_DEMO: '1', TOVIRA_SMS_FIXED_CODE: '123456', TOVIRA_FILE_HOST: 'https://f.example.com/', TOVIRA_DATABASE_URL: 'postgres://u:p@db:5432/tovira' })
    expect(c).toMatchObject({ port: 0, demo: true, fileHost: 'https://f.example.com', sms: { fixedCode: '123456' }, databaseUrl: 'postgres://u:p@db:5432/tovira' })
  })
})
