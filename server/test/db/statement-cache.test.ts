/*
 * Checks a cache that hands out prepared SQLite statements by their text, first called directly,
 * then standing in as the database under a Kysely instance.
 */
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { describe, expect, it } from 'vitest'
import { StatementCache } from '../../src/db/statement-cache'

interface T {
  t: { n: number }
}

describe('statement cache', () => {
  it('should prepare a text once, keep at most its capacity, dropping the least recently used', () => {
    const cache = new StatementCache(new SQLite(':memory:'), 2)
    const a = cache.prepare('SELECT 1')
    expect(cache.prepare('SELECT 1')).toBe(a)
    cache.prepare('SELECT 2')
    cache.prepare('SELECT 1') // used last: kept
    // With room for two, the third text pushes out 'SELECT 2', the one unused for longest, so
    // 'SELECT 1' still gives the same object below.
    cache.prepare('SELECT 3')
    expect(cache.size).toBe(2)
    expect(cache.prepare('SELECT 1')).toBe(a)
    cache.close()
  })

  it('should keep reused statements right through the query builder, a rolled-back transaction included', async () => {
    const db = new Kysely<T>({ dialect: new SqliteDialect({ database: new StatementCache(new SQLite(':memory:')) }) })
    await db.schema.createTable('t').addColumn('n', 'integer').execute()
    // The value is bound, so these inserts and the one in the transaction share one text and
    // differ only in their parameter.
    for (let i = 0; i < 3; i++) await db.insertInto('t').values({ n: i }).execute()
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('t').values({ n: 99 }).execute()
        throw new Error('abandon')
      }),
    ).rejects.toThrow('abandon')
    const rows = await db.selectFrom('t').select('n').orderBy('n').execute()
    expect(rows.map((r) => r.n)).toEqual([0, 1, 2])
    await db.destroy()
  })
})
