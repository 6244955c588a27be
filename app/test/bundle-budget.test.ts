/*
 * Checks `measure` on small hand-made bundles instead of a real build. Chunks refer to one another
 * by file name, while screens and lazy modules are recognised by the source path in
 * `facadeModuleId`. The results are expected in the order of `BUDGETS`: sign-in, then first chat.
 */
import { describe, expect, it } from 'vitest'
import type { Rollup } from 'vite'
import { BUDGETS, measure } from '../build/bundle-budget'

/**
 * `extra` is spread last so that it can override the defaults, such as `isEntry`; the cast is
 * needed because only some of the chunk's fields are given.
 */
function chunk(fileName: string, code: string, imports: string[] = [], extra: Partial<Rollup.OutputChunk> = {}): Rollup.OutputChunk {
  return { type: 'chunk', fileName, code, imports, dynamicImports: [], isEntry: false, facadeModuleId: null, ...extra } as unknown as Rollup.OutputChunk
}

const screen = (path: string, fileName: string, imports: string[]) => chunk(fileName, `/* ${path} */`, imports, { facadeModuleId: `/repo/app/src/${path}.vue` })
/**
 * Unlike `screen`, this adds no `.vue`: the path brings its own extension.
 */
const lazy = (path: string, fileName: string, imports: string[] = []) => chunk(fileName, `/* ${path} */`, imports, { facadeModuleId: `/repo/app/src/${path}` })

describe('bundle budget', () => {
  it('should count the entry, each budget screen and the lazy modules of a session with what they import statically, each file once, and nothing else imported lazily', () => {
    const bundle: Record<string, Rollup.OutputChunk> = {}
    const add = (c: Rollup.OutputChunk) => (bundle[c.fileName] = c)
    // `pinyin.js` is reachable only through `dynamicImports`, so it must appear in neither list.
    add(chunk('entry.js', 'e'.repeat(50), ['vue.js'], { isEntry: true, dynamicImports: ['pinyin.js'] }))
    add(chunk('vue.js', 'v'.repeat(50)))
    add(chunk('pinyin.js', 'p'.repeat(5000)))
    add(chunk('shared.js', 's'.repeat(50), ['vue.js']))
    add(screen('pages/app-index/app-index', 'launch.js', ['shared.js']))
    add(screen('pages/login/login', 'login.js', ['shared.js']))
    add(screen('pages/index/index', 'list.js', ['shared.js']))
    add(screen('pages/chat/chat', 'chat.js', ['shared.js', 'emoji.js']))
    add(chunk('emoji.js', 'x'.repeat(50)))
    // This chunk and `calling.js` both import `engine.js`, which the first-chat list must still
    // name once.
    add(lazy('socket/Websocket.ts', 'socket.js', ['engine.js']))
    add(chunk('engine.js', 'n'.repeat(50)))
    add(lazy('calls/TrtcCalling.ts', 'calling.js', ['engine.js']))
    add(lazy('platform/web/call-kit/index.ts', 'kit.js'))
    add(lazy('platform/web/call-kit/mount.ts', 'kit-screen.js'))
    const [signIn, firstChat] = measure(bundle)
    // Sorted because the order in which files are collected does not matter here; `vue.js` is
    // reached through both the entry and `shared.js`.
    expect(signIn!.files.sort()).toEqual(['entry.js', 'launch.js', 'login.js', 'shared.js', 'vue.js'])
    expect(firstChat!.files.sort()).toEqual(['calling.js', 'chat.js', 'emoji.js', 'engine.js', 'entry.js', 'kit-screen.js', 'kit.js', 'launch.js', 'list.js', 'shared.js', 'socket.js', 'vue.js'])
    expect(firstChat!.bytes).toBeGreaterThan(signIn!.bytes)
    expect([signIn!.maxBytes, firstChat!.maxBytes]).toEqual(BUDGETS.map((b) => b.maxBytes))
  })

  it('should fail loudly when a budget screen is not in the bundle, instead of counting nothing for it', () => {
    // Every budget screen is absent here, and the error is expected to name the launch screen.
    const bundle = { 'entry.js': chunk('entry.js', 'e', [], { isEntry: true }) }
    expect(() => measure(bundle)).toThrow(/no chunk for pages\/app-index\/app-index/)
  })
})
