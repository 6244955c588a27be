/*
 * Holds the server's folders to their ranks and its imports to having no circle, then runs both
 * checks on a small fixture tree with known offences. Without that second half, an empty result on
 * the real source could also come from checks that find nothing.
 */
import { describe, expect, it } from 'vitest'
import { join } from 'node:path'
import { backArrows, circles, importGraph } from './import-ranks'

/** Higher imports lower, never the other way; `plugins/`, `demo/` and the files at the top wire them and have no rank. */
const RANKS = { routes: 4, schemas: 4, cluster: 4, domain: 3, realtime: 3, repositories: 2, db: 1 }

describe('imports of server/src', () => {
  const graph = importGraph(join(import.meta.dirname, '../../src'))

  it('should run from routes down to db, never back up', () => {
    expect(backArrows(graph, RANKS)).toEqual([])
  })

  it('should have no import circle, type-only imports included', () => {
    expect(circles(graph)).toEqual([])
  })
})

describe('the rank check', () => {
  const graph = importGraph(join(import.meta.dirname, 'fixtures/back-arrow'))

  it('should find a repository that imports a rule of the domain, and the circle a type import makes', () => {
    // users.ts (rank 2) imports rules.ts (rank 3): 3 is above 2 and rules.ts has imports of its
    // own, so it counts. ids.ts has rank 3 too, but imports nothing and is passed over.
    expect(backArrows(graph, RANKS)).toEqual(['repositories/users.ts → domain/rules.ts'])
    expect(circles(graph)).toEqual(['domain/rules.ts → repositories/users.ts → domain/rules.ts', 'plugins/hub.ts → routes/chat.ts → plugins/hub.ts'])
  })

  it('should let every rank use a helper that imports nothing, and an unranked folder import anything', () => {
    expect(graph.get('repositories/users.ts')).toContain('domain/ids.ts')
    expect(graph.get('plugins/hub.ts')).toContain('routes/chat.ts')
  })
})
