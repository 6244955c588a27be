/** The JSON body of every API answer. */
export interface ApiEnvelope<T = unknown, R = unknown> {
  code: number
  msg?: string
  data?: T
  rows?: R[] | null
  total?: number
}

/** What a paged list operation completes with after unwrapping. */
export interface PagedList<R> {
  list: R[]
  total: number
}
