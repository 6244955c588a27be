import type { FastifyInstance } from 'fastify'

/** One step of the demo seed; each must skip what already exists, as seeding runs at every start. */
export type DemoSeeder = (app: FastifyInstance) => Promise<void>

export const demoSeeders: DemoSeeder[] = []

export async function seedDemo(app: FastifyInstance): Promise<void> {
  for (const seeder of demoSeeders) await seeder(app)
}
