// Runs inside Chromium: the delivery series over the browser's own IndexedDB.
import { deliverySeries, FRAMES } from '../delivery-run.ts'

interface BenchWindow {
  benchLog(line: string): Promise<void>
  runDelivery(): Promise<void>
  benchReady: boolean
  frames: number
}

const w = window as unknown as BenchWindow
w.frames = FRAMES
// the page is started with --expose-gc
w.runDelivery = () => deliverySeries((line) => void w.benchLog(line), undefined, (globalThis as { gc?: () => void }).gc)
w.benchReady = true
