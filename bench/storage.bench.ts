// Cost of storing one message in the real browser's IndexedDB through the web
// storage module: with 1,000 and with 100,000 messages kept over 200
// conversations. Entry-by-entry persistence should cost about the same in both
// cases (ratio under 2); rewriting the whole map as one JSON value is the baseline.
import { openBenchPage } from './browser-page.ts'

const { context, url, close } = await openBenchPage('storage-page')

interface BenchCase {
  messages: number
  conversations: number
  rounds: number
  whole: boolean
}

function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(s.length * q))] ?? NaN
}

try {
  const page = await context.newPage()
  await page.goto(url)
  await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true)
  if (!(await page.evaluate(() => crossOriginIsolated))) console.log('note: page not cross-origin isolated, times are rounded to 0.1 ms')
  const measure = (c: BenchCase) => page.evaluate((arg) => (window as unknown as { runBench(c: BenchCase): Promise<{ times: number[]; loadMs: number }> }).runBench(arg), c)

  const CONVERSATIONS = 200
  console.log(`storage: one message stored into a map of ${CONVERSATIONS} conversations, time until durable in IndexedDB (Chromium ${context.browser()?.version() ?? ''})`)
  const results: Record<string, { small: number; large: number }> = {}
  for (const [label, whole, rounds] of [
    ['entry by entry', false, 200],
    ['whole map as one JSON value (baseline)', true, 15],
  ] as const) {
    // one warm-up pass so the first figure does not carry start-up costs
    await measure({ messages: 1000, conversations: CONVERSATIONS, rounds: 5, whole })
    const a = await measure({ messages: 1000, conversations: CONVERSATIONS, rounds, whole })
    const b = await measure({ messages: 100_000, conversations: CONVERSATIONS, rounds, whole })
    const small = quantile(a.times, 0.5)
    const large = quantile(b.times, 0.5)
    results[label] = { small, large }
    console.log(`${label}: 1,000 messages ${small.toFixed(2)} ms, 100,000 messages ${large.toFixed(2)} ms, ratio ${(large / small).toFixed(2)} (median of ${rounds})`)
    console.log(`${label}: 90th percentile ${quantile(a.times, 0.9).toFixed(2)} ms and ${quantile(b.times, 0.9).toFixed(2)} ms`)
    console.log(`${label}: start-up load (long conversations read when opened) ${a.loadMs.toFixed(0)} ms with 1,000 messages, ${b.loadMs.toFixed(0)} ms with 100,000`)
  }
  const e = results['entry by entry']
  console.log(`entry-by-entry ratio ${(e!.large / e!.small).toFixed(2)} (goal ≤ 1.5)`)
} finally {
  await close()
}
