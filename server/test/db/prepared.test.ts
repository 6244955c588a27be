/*
 * Runs queries wrapped by prepared against in-memory SQLite databases and checks what is reused
 * from one run to the next. Before each test a new database gets a table of three rows and the
 * counter goes back to zero. The builders in the first two tests raise that counter when they are
 * called, which tells building a query apart from running it. The handle given to a run can be the
 * database, a transaction on it or another database.
 */
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { prepared } from '../../src/db/prepared'

interface T {
  t: { id: string; n: number; tag: string | null }
}

describe('prepared queries', () => {
  let db: Kysely<T>
  let compiles: number
  beforeEach(async () => {
    db = new Kysely<T>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) })
    await db.schema.createTable('t').addColumn('id', 'text').addColumn('n', 'integer').addColumn('tag', 'text').execute()
    await db.insertInto('t').values([{ id: 'a', n: 1, tag: null }, { id: 'b', n: 2, tag: 'x' }, { id: 'c', n: 3, tag: 'x' }]).execute()
    compiles = 0
  })
  afterEach(() => db.destroy())

  it('should build once and bind new values each run, constants of the query kept, inside a transaction too', async () => {
    const q = prepared((d: Kysely<T>, tag: string, min: number) => {
      compiles++
      // 'zzz' and 5 become parameters just as tag and min do, so binding new values has to leave
      // these two in their places.
      return d.selectFrom('t').select('id').where('tag', '=', tag).where('n', '>=', min).where('id', '!=', 'zzz').orderBy('n').limit(5)
    })
    expect((await q(db, 'x', 0)).rows.map((r) => r.id)).toEqual(['b', 'c'])
    expect((await q(db, 'x', 3)).rows.map((r) => r.id)).toEqual(['c'])
    // A transaction on db does not count as another database: the counter is still 1 afterwards.
    // With min 2, rows b (2) and c (3) match.
    expect(await db.transaction().execute(async (trx) => (await q(trx, 'x', 2)).rows.length)).toBe(2)
    expect(compiles).toBe(1)
  })

  it('should compile again for another database, whose dialect may differ', async () => {
    const q = prepared((d: Kysely<T>, id: string) => {
      compiles++
      return d.selectFrom('t').select('n').where('id', '=', id)
    })
    const other = new Kysely<T>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) })
    await other.schema.createTable('t').addColumn('id', 'text').addColumn('n', 'integer').addColumn('tag', 'text').execute()
    expect((await q(db, 'a')).rows).toEqual([{ n: 1 }])
    // The second table is empty, so no rows here proves the query ran on other and not on db,
    // where 'a' gives n 1.
    expect((await q(other, 'a')).rows).toEqual([])
    expect(compiles).toBe(2)
    await other.destroy()
  })

  it('should refuse at once an argument that is not bound as it is', async () => {
    const q = prepared((d: Kysely<T>, id: string) => d.selectFrom('t').select('n').where('id', 'like', `%${id}%`))
    await expect(q(db, 'a')).rejects.toThrow(/bound as it is/)
    // Number(2) is 2 again, yet the run is refused: passing through a conversion is enough,
    // whatever the value.
    const converted = prepared((d: Kysely<T>, n: number) => d.selectFrom('t').select('id').where('n', '=', Number(n)))
    await expect(converted(db, 2)).rejects.toThrow(/bound as it is/)
    // an argument in raw SQL is a parameter like any other
    const raw = prepared((d: Kysely<T>, id: string) => d.selectFrom('t').select('n').where(sql<boolean>`id = ${id}`))
    expect((await raw(db, 'b')).rows).toEqual([{ n: 2 }])
  })
})
