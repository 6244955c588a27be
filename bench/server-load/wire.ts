// Messages between the load benchmark and its socket-holding children.
export type ToSockets =
  | { type: 'open'; url: string; tokens: string[]; localAddress: string; concurrency: number; heartbeatMs: number }
  | { type: 'collect'; scenario: string }
  | { type: 'close' }

/**
 * All but 'ready', which a child sends unprompted once its listener is set, answer one request
 * each. In 'collected', t[i] is the arrival time of marker n[i].
 */
export type FromSockets =
  | { type: 'ready' }
  | { type: 'opened'; ok: number; failed: number; ms: number }
  | { type: 'collected'; scenario: string; n: number[]; t: number[]; beats: number[]; open: number }
  | { type: 'closed' }
