import { createQueryId, type Compilable, type CompiledQuery, type DialectAdapter, type Kysely, type QueryResult } from 'kysely'

/** What a prepared query's arguments may be: values bound as they are. */
export type Bound = string | number | bigint | null

/** The text of a compiled query and, per parameter, the argument it takes or a value of its own. */
interface Template {
  sql: string
  query: CompiledQuery['query']
  slots: ({ arg: number } | { value: unknown })[]
}

const MARK = '\u0000tovira-arg-'
const stand = (i: number): string => `${MARK}${i}\u0000`

/**
 * A query built and compiled by the query builder once per database, then
 * run again with new values: on the hot paths building and compiling costs
 * more than SQLite takes to run the statement. `build` is called with
 * stand-ins for its arguments, so it must bind each one as a value just as
 * it is: no branching on it, no arithmetic or conversion, no joining it into
 * another value (each caught when compiled: every argument must come out as
 * a parameter of its own), and a fixed number of them: its declared
 * parameters after `db`, or `arity` when it takes a rest parameter.
 */
export function prepared<D, A extends Bound[], R>(build: (db: Kysely<D>, ...args: A) => Compilable<R>, arity = build.length - 1): (db: Kysely<D>, ...args: A) => Promise<QueryResult<R>> {
  // One compiled text per dialect in use (tests open many databases; each adapter is its database's).
  const templates = new WeakMap<DialectAdapter, Template>()
  const compile = (db: Kysely<D>): Template => {
    const stands = Array.from({ length: arity }, (_, i) => stand(i)) as A
    // by text, so that a multi-row insert of thousands of arguments compiles in linear time
    const indexOf = new Map(stands.map((p, i) => [p, i]))
    const compiled = build(db, ...stands).compile()
    const bound = new Set<number>()
    const slots = compiled.parameters.map((p): Template['slots'][number] => {
      if (typeof p !== 'string' || !p.includes(MARK)) return { value: p }
      const i = indexOf.get(p)
      if (i === undefined) throw new Error(`a prepared query's argument must be bound as it is: ${compiled.sql}`)
      bound.add(i)
      return { arg: i }
    })
    // an argument converted or used for a decision on the way never reaches the parameters as it is
    for (let i = 0; i < arity; i++) {
      if (!bound.has(i)) throw new Error(`a prepared query's argument ${i} must be bound as it is: ${compiled.sql}`)
    }
    return { sql: compiled.sql, query: compiled.query, slots }
  }
  return async (db, ...args) => {
    const adapter = db.getExecutor().adapter
    let t = templates.get(adapter)
    if (!t) templates.set(adapter, (t = compile(db)))
    const parameters = t.slots.map((s) => ('arg' in s ? args[s.arg] : s.value))
    return db.executeQuery<R>({ sql: t.sql, query: t.query, parameters, queryId: createQueryId() })
  }
}
