import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { seedDemoUsers } from './users'
import { isModuleFile } from '../domain/module-files'

/** One step of the demo seed; seeding runs at every start, so each step skips what already exists. */
export type DemoSeeder = (app: FastifyInstance) => Promise<void>

/**
 * The users and their friendships first, then every other `demo/*.ts`
 * (groups, message history) in name order, each exporting its seeder as default.
 */
async function seeders(): Promise<DemoSeeder[]> {
  const dir = import.meta.dirname
  const others = readdirSync(dir)
    .filter((f) => isModuleFile(f) && !/^(index|users)\./.test(f))
    .sort()
  const list: DemoSeeder[] = [seedDemoUsers]
  for (const file of others) {
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as { default?: DemoSeeder }
    if (typeof mod.default === 'function') list.push(mod.default)
  }
  return list
}

export async function seedDemo(app: FastifyInstance): Promise<void> {
  for (const seeder of await seeders()) await seeder(app)
}
