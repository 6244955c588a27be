/** The JSON body of every API answer. */
export interface ApiEnvelope<T = unknown, R = unknown> {
  code: number
  msg?: string
  data?: T
  rows?: R[]
  total?: number
}
