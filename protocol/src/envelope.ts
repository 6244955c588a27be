/** The JSON body of every API answer. */
export interface ApiEnvelope<T = unknown, R = unknown> {
  code: number
  msg?: string
  data?: T
  rows?: R[] | null
  total?: number
}

/** Query of a paged list; the server takes page 1 and 20 rows when they are missing. */
export interface PageQuery {
  page?: number
  limit?: number
}

/** What a paged list operation completes with after unwrapping. */
export interface PagedList<R> {
  list: R[]
  total: number
}

/**
 * Header of every API answer naming the server's time zone (an IANA name such
 * as "Asia/Shanghai"): the zone of every wall-clock time text on the wire.
 */
export const TIME_ZONE_HEADER = 'x-time-zone'

/** The zone the server and the app assume until told otherwise. */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'
