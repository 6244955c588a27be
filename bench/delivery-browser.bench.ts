// The delivery benchmark (delivery-run.ts) in Chromium, over its real
// IndexedDB: the runtime the app ships in, whose heap copies a long list
// several times faster than Node's.
import { openBenchPage } from './browser-page.ts'

const { context, url, close } = await openBenchPage('delivery-page', ['--js-flags=--expose-gc'])

try {
  const page = await context.newPage()
  await page.exposeFunction('benchLog', (line: string) => console.log(line))
  await page.goto(url)
  await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true)
  const frames = await page.evaluate(() => (window as unknown as { frames: number }).frames)
  console.log(`delivery: ${frames} frames, socket text to IndexedDB (Chromium ${context.browser()?.version() ?? ''}; median of 3 runs each)`)
  await page.evaluate(() => (window as unknown as { runDelivery(): Promise<void> }).runDelivery())
} finally {
  await close()
}
