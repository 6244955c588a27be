import { PostgresAdapter, sql, type Expression, type Kysely, type RawBuilder } from 'kysely'

/** Which engine a handle (or a transaction of it) talks to; a few statements differ. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations hold an untyped handle too
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/** A URL that selects PostgreSQL instead of the SQLite file. */
export function isPostgresUrl(value: string): boolean {
  return /^postgres(ql)?:\/\//i.test(value)
}

/** Where `needle` first occurs in `text`, counted from 1 (0: nowhere), matched literally and case-sensitively. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any handle of either engine
export function positionOf(db: Kysely<any>, text: Expression<string | null>, needle: string): RawBuilder<number> {
  return isPostgres(db) ? sql<number>`strpos(${text}, ${needle})` : sql<number>`instr(${text}, ${needle})`
}

/**
 * The rows a transaction reads, locked against other transactions until it
 * ends (`FOR UPDATE`) on PostgreSQL, where other nodes write at the same
 * time; SQLite has one writer, so the query stays as it is there.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any select of any handle
export function forUpdate<Q extends { forUpdate(): Q }>(db: Kysely<any>, query: Q): Q {
  return isPostgres(db) ? query.forUpdate() : query
}
