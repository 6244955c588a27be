// A scanner that answers from a queue of results.
import type { Scanner } from '../types'

export interface MemoryScanner extends Scanner {
  /** Results of the next scans: a text, or an Error for a cancel. Empty queue = cancelled. */
  results: (string | Error)[]
  scans: number
}

export function createMemoryScanner(): MemoryScanner {
  const s: MemoryScanner = {
    results: [],
    scans: 0,
    scan() {
      s.scans++
      const next = s.results.shift() ?? new Error('cancelled')
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next)
    },
  }
  return s
}
