// Frames filed per second, from the socket's text to durable storage: the
// socket's queue, the chat engine, the store and the web storage over an
// in-memory IndexedDB. Measured with 1,000 and with 50,000 messages already
// stored, spread over 50 conversations or all in the one receiving them.
// Spread, filing should not slow down with the history (ratio under 2); in
// one conversation each frame also makes a new chunked list, printed last.
// delivery-browser.bench.ts runs the same in Chromium with its IndexedDB.
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { register } from 'tsx/esm/api'

register({ tsconfig: './app/tsconfig.json' })

const { IDBFactory, IDBKeyRange } = await import('fake-indexeddb')
// the storage reads key ranges of the IndexedDB it is given
globalThis.IDBKeyRange ??= IDBKeyRange
const { deliverySeries, FRAMES } = await import('./delivery-run.ts')

console.log(`delivery: ${FRAMES} frames, socket text to IndexedDB (Node ${process.version}, in-memory IndexedDB; median of 3 runs each)`)
setFlagsFromString('--expose-gc')
const gc = runInNewContext('gc') as () => void
await deliverySeries((line) => console.log(line), () => new IDBFactory(), gc)
process.exit(0)
