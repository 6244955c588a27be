/*
 * Checks that settings are computed when read: URLs follow the installed platform's origin, and
 * overrides win until they are reset.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { config, resetConfig, setConfig } from './index'
import { useMemoryApp } from '@/testing/memory-app'

// Overrides live in the module, so one left behind would leak into the next test.
afterEach(() => resetConfig())

describe('config', () => {
  it.each([
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/api', 'ws://127.0.0.1:8080', 'http://127.0.0.1:8080/files/'],
    ['https://chat.example.com', 'https://chat.example.com/api', 'wss://chat.example.com', 'https://chat.example.com/files/'],
  ])('should derive the URLs from the page origin %s', (origin, baseUrl, wsUrl, ossDomain) => {
    const p = useMemoryApp()
    // Changed after `config` was imported, which works only because no URL is computed at load.
    p.app.origin = origin
    expect({ baseUrl: config.baseUrl, wsUrl: config.wsUrl, ossDomain: config.ossDomain }).toEqual({ baseUrl, wsUrl, ossDomain })
  })

  it('should carry the fixed settings and take overrides', () => {
    expect(config).toMatchObject({ env: 'production', versionName: '1.1.2', versionCode: 112, kk: 'tovira-dev-key16', ii: 'tovira-dev-iv-16', jianbian: 'var(--tovira-brand-gradient)' })
    expect(config.kk).toHaveLength(16)
    expect(config.ii).toHaveLength(16)
    setConfig({ baseUrl: 'http://127.0.0.1:9999/api', env: 'test' })
    expect(config.baseUrl).toBe('http://127.0.0.1:9999/api')
    expect(config.env).toBe('test')
    // Spreading goes through the proxy's `ownKeys` and `getOwnPropertyDescriptor` traps, so a copy
    // must carry the override too.
    expect({ ...config }.baseUrl).toBe('http://127.0.0.1:9999/api')
    resetConfig()
    expect(config.env).toBe('production')
  })
})
