import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { backArrows, findCircles, importGraph, rankOf, unrankedFolders, type RankTable } from './import-graph'

const app = join(import.meta.dirname, '../src')
const fixtures = join(import.meta.dirname, 'fixtures')

// The layers of app/src, top first: a file may load files of its own rank and
// below. A folder without a row takes its parent's; docs/layers.md draws this
// table, row for row.
const ranks: RankTable = {
  '': 15, // main.ts, App.vue: start-up
  'components/shell': 15, // the shell: page host, tab bar, the screen table
  pages: 14,
  components: 13,
  testing: 12, // the app over the memory platform, for tests
  session: 11,
  socket: 10,
  calls: 10,
  engine: 9,
  conversations: 8, // conversation rows, message lists, unread counts, mentions, drafts, profiles
  store: 7,
  crypto: 7, // end-to-end encryption: device keys, MLS group states, file keys
  api: 6,
  'utils/http': 5,
  'page-stack': 4,
  utils: 3,
  config: 2,
  platform: 1,
  sw: 1, // the service worker, beside the web platform
  static: 0, // pictures and sounds, no code
}

describe('import graph of app/src', () => {
  it('should have no import circle', () => {
    const circles = findCircles(importGraph(app)).map((c) => c.join(' → '))
    expect(circles).toEqual([])
  })

  it('should see the layers of the chain: the HTTP client loads neither the store, the engine nor the socket', () => {
    const graph = importGraph(app)
    const reach = (from: string): Set<string> => {
      const seen = new Set<string>()
      const walk = (v: string): void => {
        for (const w of graph.get(v) ?? []) {
          if (seen.has(w)) continue
          seen.add(w)
          walk(w)
        }
      }
      walk(from)
      return seen
    }
    const below = (file: string, above: string[]) => expect([...reach(file)].filter((f) => above.includes(f))).toEqual([])
    const socket = 'socket/Websocket.ts'
    const engine = 'engine/Chat.ts'
    const store = 'store/index.ts'
    below('utils/http/index.ts', [socket, engine, store])
    below('api/chat.ts', [socket, engine, store])
    below(store, [socket, engine])
    below(engine, [socket])
    expect(graph.get(socket)).toContain(engine)
  })
})

describe('the layers of app/src', () => {
  it('should rank every folder', () => {
    expect(unrankedFolders(app, ranks)).toEqual([])
  })

  it('should have no runtime import from a lower rank to a higher one', () => {
    expect(backArrows(importGraph(app), ranks)).toEqual([])
  })

  it('should be drawn in docs/layers.md row for row', () => {
    const doc = readFileSync(join(import.meta.dirname, '../../docs/layers.md'), 'utf8')
    const drawn: RankTable = {}
    // rows of the drawing: the rank, then the folders in a column of 21 characters
    for (const line of doc.split('\n').filter((l) => /^ {2,4}\d+ {2}\S/.test(l))) {
      for (const name of line.slice(7, 28).trim().split(/\s+/)) {
        const folder = /\.(ts|vue)$/.test(name) && !name.includes('/') ? '' : name.replace(/\/(<area>(\.ts|\/)?)?$/, '').replace(/\/$/, '')
        drawn[folder] = Number(line.slice(0, 5))
      }
    }
    expect(drawn).toEqual(ranks)
  })
})

describe('the rank check', () => {
  const table: RankTable = { '': 3, top: 2, 'top/deep': 1, low: 1 }
  const root = join(fixtures, 'ranks')

  it('should report the back-arrow planted on purpose, and only that one', () => {
    expect(backArrows(importGraph(root), table)).toEqual(['low/planted.ts (1) → top/screen.ts (2)'])
  })

  it('should report a folder without a row', () => {
    expect(unrankedFolders(root, table)).toEqual(['stray'])
    expect(rankOf(table, 'stray/loose.ts')).toBeUndefined()
  })

  it('should rank a file by the longest folder of the table that holds it', () => {
    expect([rankOf(table, 'main.ts'), rankOf(table, 'top/view.vue'), rankOf(table, 'top/deep/part.ts')]).toEqual([3, 2, 1])
  })
})

describe('the circle finder', () => {
  it('should find a circle made on purpose, through .ts and .vue files, @/ and relative imports', () => {
    const graph = importGraph(join(fixtures, 'circle'))
    // The path starts at the group's alphabetically first file and repeats it at the end.
    expect(findCircles(graph)).toEqual([['a.ts', 'b.vue', 'c/index.ts', 'a.ts']])
  })

  it('should pass a folder whose imports go one way, and ignore type-only imports that point back', () => {
    const graph = importGraph(join(fixtures, 'line'))
    expect(graph.get('low.ts')).toEqual([])
    expect(graph.get('high.ts')).toEqual(['low.ts'])
    expect(findCircles(graph)).toEqual([])
  })
})
