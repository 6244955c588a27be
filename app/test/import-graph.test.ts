import { describe, expect, it } from 'vitest'
import { join } from 'node:path'
import { findCircles, importGraph } from './import-graph'

const app = join(import.meta.dirname, '../src')
const fixtures = join(import.meta.dirname, 'fixtures')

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

describe('the circle finder', () => {
  it('should find a circle made on purpose, through .ts and .vue files, @/ and relative imports', () => {
    const graph = importGraph(join(fixtures, 'circle'))
    expect(findCircles(graph)).toEqual([['a.ts', 'b.vue', 'c/index.ts', 'a.ts']])
  })

  it('should pass a folder whose imports go one way, and ignore type-only imports that point back', () => {
    const graph = importGraph(join(fixtures, 'line'))
    expect(graph.get('low.ts')).toEqual([])
    expect(graph.get('high.ts')).toEqual(['low.ts'])
    expect(findCircles(graph)).toEqual([])
  })
})
