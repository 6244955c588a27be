import type { Page } from 'playwright-core'
import { runAxe } from './axe.ts'

/**
 * axe-core's colour-contrast rule over what the page shows: each text below its ratio, with its colours.
 */
export async function contrastViolations(page: Page): Promise<string[]> {
  const results = await runAxe(page, { runOnly: { type: 'rule', values: ['color-contrast'] }, resultTypes: ['violations'] })
  return results.violations.flatMap((v) => v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary?.split('\n').at(-1)?.trim() ?? v.help}`))
}
