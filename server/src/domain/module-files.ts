/** A module of a folder read at start-up: its `.ts` source, or the `.js` it is compiled to; never a test. */
export function isModuleFile(name: string): boolean {
  return /\.[tj]s$/.test(name) && !/\.test\.[tj]s$/.test(name) && !name.endsWith('.d.ts')
}
