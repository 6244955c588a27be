/*
 * Runs `conversationWriters` over the app's own source, where it must find nothing, and over a
 * fixture folder with planted writes, which shows that the empty result comes from a search able
 * to find something.
 */
import { describe, expect, it } from 'vitest'
import { join } from 'node:path'
import { conversationWriters } from './conversation-writers'

describe('conversation data has one writer', () => {
  it('should find no module outside conversations/ that writes conversation data', () => {
    expect(conversationWriters(join(import.meta.dirname, '../src'))).toEqual([])
  })

  it('should report the writes planted on purpose, and only those', () => {
    expect(conversationWriters(join(import.meta.dirname, 'fixtures/writers'))).toEqual([
      'pages/keyed.ts uses storageKeys.chatMessages',
      'pages/planted.ts loads conversations/writers.ts',
    ])
  })
})
