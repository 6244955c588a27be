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

/** One failing rule, with the elements it failed on, short enough to read in a test's message. */
export interface AxeFinding {
  id: string
  impact: ImpactValue | null | undefined
  help: string
  targets: string[]
}

/**
 * Runs axe-core inside the page (evaluated through the debugging protocol, so the server's script policy does not
 * refuse it) over what is shown, and returns the violations of at least `minImpact`.
 */
export async function axeViolations(page: Page, minImpact: 'serious' | 'critical' = 'serious'): Promise<AxeFinding[]> {
  const loaded = await page.evaluate(() => 'axe' in window)
  if (!loaded) await page.evaluate(axeSource)
  const options: RunOptions = {
    resultTypes: ['violations'],
    rules: Object.fromEntries(AXE_DISABLED_RULES.map((id) => [id, { enabled: false }])),
  }
  const results = await page.evaluate(
    // pages below the top of the stack stay in the document, hidden: axe leaves hidden content out by itself
    (opts) => (window as unknown as { axe: { run(ctx: Document, o: unknown): Promise<AxeResults> } }).axe.run(document, opts),
    options,
  )
  const wanted: ImpactValue[] = minImpact === 'critical' ? ['critical'] : minImpact === 'serious' ? ['serious', 'critical'] : ['minor', 'moderate', 'serious', 'critical']
  return results.violations
    .filter((v) => v.impact && wanted.includes(v.impact))
    .map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')) }))
}
