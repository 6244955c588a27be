/*
 * Seeds the demo data twice into one app and reads the tables back: the group name must occur once
 * and the message count must stay at 7, so a repeated start adds nothing.
 */
import { describe, expect, it } from 'vitest'
import { build } from '../helpers/build'
import { seedDemo } from '../../src/demo'
import { DEMO_GROUP_NAME } from '../../src/demo/messages'

describe('demo messages', () => {
  it('should seed one demo group with its history once, however often the server starts', async () => {
    const app = await build()
    await seedDemo(app)
    await seedDemo(app)
    const groups = await app.db.selectFrom('groups').select('id').where('name', '=', DEMO_GROUP_NAME).execute()
    expect(groups).toHaveLength(1)
    const messages = await app.db.selectFrom('messages').select('id').execute()
    expect(messages).toHaveLength(7)
    expect(app.pushed.sent.length).toBeGreaterThan(0)
  })
})
