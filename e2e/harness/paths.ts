/*
 * Anchors the harness's directories to this module's location, not to the working directory.
 */
import { join } from 'node:path'

export const repoRoot = join(import.meta.dirname, '..', '..')
export const appDist = join(repoRoot, 'app', 'dist')
export const failureShots = join(repoRoot, '.artifacts', 'e2e')
export const reviewShots = join(repoRoot, '.artifacts', 'screens')
