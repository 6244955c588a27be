import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import type { AxeResults, ImpactValue, RunOptions } from 'axe-core'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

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
 * hidden content out). The script goes in through the debugging protocol, so the server's script policy neither
 * refuses it nor reports it.
 */
export async function runAxe(page: Page, options: RunOptions): Promise<AxeResults> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  return page.evaluate(
    (opts) => (window as unknown as { axe: { run(ctx: Document, o: unknown): Promise<AxeResults> } }).axe.run(document, opts),
    options,
  )
}

/** Every rule of axe, colour contrast included: the serious and critical violations. */
export async function axeViolations(page: Page): Promise<AxeFinding[]> {
  const results = await runAxe(page, { resultTypes: ['violations'] })
  return results.violations
    .filter((v) => ALWAYS_COUNTED.has(v.id) || (v.impact && COUNTED_IMPACTS.has(v.impact)))
    .map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')) }))
}
