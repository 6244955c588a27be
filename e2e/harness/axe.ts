import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import type { AxeResults, ImpactValue, RunOptions } from 'axe-core'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/**
 * Rules left out of the run. Contrast waits for the colour rework: until its variables are in, the greys are the
 * old ones and every screen would fail on them alone.
 */
export const AXE_DISABLED_RULES = ['color-contrast']

/** Rated only "moderate" by axe, and counted all the same: a screen that cannot be zoomed, content outside landmarks. */
const ALWAYS_COUNTED = new Set(['meta-viewport', 'region'])
const COUNTED_IMPACTS = new Set<ImpactValue>(['serious', 'critical'])

/** One failing rule, with the elements it failed on, short enough to read in a test's message. */
export interface AxeFinding {
  id: string
  impact: ImpactValue | null | undefined
  help: string
  targets: string[]
}

/**
 * Runs axe-core inside the page over what it shows (pages below the top of the stack are hidden, and axe leaves
 * hidden content out) and returns the serious and critical violations. The script goes in through the debugging
 * protocol, so the server's script policy neither refuses it nor reports it.
 */
export async function axeViolations(page: Page): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  const options: RunOptions = {
    resultTypes: ['violations'],
    rules: Object.fromEntries(AXE_DISABLED_RULES.map((id) => [id, { enabled: false }])),
  }
  const results = await page.evaluate(
    (opts) => (window as unknown as { axe: { run(ctx: Document, o: unknown): Promise<AxeResults> } }).axe.run(document, opts),
    options,
  )
  return results.violations
    .filter((v) => ALWAYS_COUNTED.has(v.id) || (v.impact && COUNTED_IMPACTS.has(v.impact)))
    .map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')) }))
}
