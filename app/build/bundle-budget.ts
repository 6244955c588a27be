import type { Plugin, Rollup } from 'vite'
import { brotli } from './compress.ts'

/**
 * Brotli bytes of JS a browser may fetch before it shows each of these, with
 * the screens it opens on the way and the modules a signed-in start loads
 * lazily (`loaded`): over its figure, the build fails. Raise a figure only
 * knowing what the new code costs every user at every start.
 */
export const BUDGETS: { name: string; screens: string[]; loaded?: string[]; maxBytes: number }[] = [
  { name: 'sign-in screen', screens: ['pages/app-index/app-index', 'pages/login/login'], maxBytes: 110_000 },
  {
    name: 'first open chat',
    screens: ['pages/app-index/app-index', 'pages/index/index', 'pages/chat/chat'],
    // the socket, the engine and the call kit come with the session (session/session-services.ts)
    loaded: ['socket/Websocket.ts', 'calls/TrtcCalling.ts', 'platform/web/call-kit/index.ts', 'platform/web/call-kit/mount.ts'],
    maxBytes: 180_000,
  },
]

type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk

function chunks(bundle: OutputBundle): OutputChunk[] {
  return Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk')
}

/** The chunk and every chunk it imports statically, as file names. */
function closure(all: Map<string, OutputChunk>, start: OutputChunk, into: Set<string>): void {
  if (into.has(start.fileName)) return
  into.add(start.fileName)
  for (const name of start.imports) {
    const next = all.get(name)
    if (next) closure(all, next, into)
  }
}

/** For each budget: the files it counts and their brotli size. */
export function measure(bundle: OutputBundle): { name: string; bytes: number; maxBytes: number; files: string[] }[] {
  const list = chunks(bundle)
  const byName = new Map(list.map((c) => [c.fileName, c]))
  const entry = list.find((c) => c.isEntry)
  if (!entry) throw new Error('bundle budget: no entry chunk')
  const sizes = new Map<string, number>()
  const size = (c: OutputChunk) => sizes.get(c.fileName) ?? sizes.set(c.fileName, brotli(Buffer.from(c.code)).length).get(c.fileName)!
  return BUDGETS.map((b) => {
    const files = new Set<string>()
    closure(byName, entry, files)
    for (const module of [...b.screens.map((s) => `${s}.vue`), ...(b.loaded ?? [])]) {
      const chunk = list.find((c) => c.facadeModuleId?.endsWith(`/src/${module}`))
      if (!chunk) throw new Error(`bundle budget: no chunk for ${module}`)
      closure(byName, chunk, files)
    }
    const bytes = [...files].reduce((sum, f) => sum + size(byName.get(f)!), 0)
    return { name: b.name, bytes, maxBytes: b.maxBytes, files: [...files] }
  })
}

export function bundleBudget(): Plugin {
  return {
    name: 'tovira-bundle-budget',
    apply: 'build',
    generateBundle(_options, bundle) {
      const over: string[] = []
      for (const m of measure(bundle)) {
        const line = `${m.name}: ${(m.bytes / 1000).toFixed(1)} kB of JS (brotli), budget ${(m.maxBytes / 1000).toFixed(0)} kB`
        this.info(line)
        if (m.bytes > m.maxBytes) over.push(line)
      }
      if (over.length > 0) this.error(`over the bundle budget (app/build/bundle-budget.ts):\n  ${over.join('\n  ')}`)
    },
  }
}
