import type { Database as SQLiteDatabase, Statement } from 'better-sqlite3'
import type { SqliteDatabase } from 'kysely'

/**
 * The SQLite handle as the query builder sees it, with each statement
 * prepared once and reused: preparing costs several times more than running
 * a small statement. The builder holds its one connection for a whole query
 * (and a whole transaction), so a cached statement is never used twice at once.
 */
export class StatementCache implements SqliteDatabase {
  private readonly statements = new Map<string, Statement>()

  constructor(
    readonly sqlite: SQLiteDatabase,
    /** Distinct texts kept; the least recently used goes first. */
    private readonly capacity = 1000,
  ) {}

  get inTransaction(): boolean {
    return this.sqlite.inTransaction
  }

  prepare(sql: string): Statement {
    const hit = this.statements.get(sql)
    if (hit) {
      // re-inserted, so the map's order is the order of last use
      this.statements.delete(sql)
      this.statements.set(sql, hit)
      return hit
    }
    const statement = this.sqlite.prepare(sql)
    this.statements.set(sql, statement)
    if (this.statements.size > this.capacity) {
      const oldest = this.statements.keys().next()
      if (!oldest.done) this.statements.delete(oldest.value)
    }
    return statement
  }

  get size(): number {
    return this.statements.size
  }

  close(): void {
    this.statements.clear()
    this.sqlite.close()
  }
}
