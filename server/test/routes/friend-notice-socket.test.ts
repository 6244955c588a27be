import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { WebSocket } from 'ws'
import { expect, it } from 'vitest'
import type { PushFrame } from '@tovira/protocol'
import { loadConfig } from '../../src/config'
import { startServer } from '../../src/server'
import { FIXED_CODE, signIn } from '../helpers/build'

it('should push a new friend request to the receiver over the real socket', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tovira-notice-'))
  const config = loadConfig({ TOVIRA_DATA_DIR: dir, TOVIRA_PORT: '0', TOVIRA_SMS_FIXED_CODE: FIXED_CODE, TOVIRA_SMS_INTERVAL_SECONDS: '0' })
  const server = await startServer(config, { logger: false })
  try {
    const asker = await signIn(server.app, '8613800000001', '甲')
    const receiver = await signIn(server.app, '8613800000002', '乙')
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}/ws?Authorization=${receiver.token}`)
    const frames: PushFrame[] = []
    const notice = new Promise<void>((resolve) => {
      ws.on('message', (data) => {
        const text = String(data)
        if (text === 'ok') return
        frames.push(JSON.parse(text) as PushFrame)
        resolve()
      })
    })
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
    await server.app.inject({
      method: 'POST',
      url: '/api/contacts/request/friend',
      headers: { authorization: asker.token },
      payload: { userId: receiver.userId, source: '3', reason: '你好' },
    })
    await notice
    expect(frames[0]).toMatchObject({ pushType: 'NOTICE', msgContent: { friendApply: { count: 1 } } })
    ws.close()
  } finally {
    await server.close()
    rmSync(dir, { recursive: true, force: true })
  }
})
