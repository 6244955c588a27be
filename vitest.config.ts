import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

const appAlias = [
  { find: '@', replacement: `${import.meta.dirname}/app/src` },
  { find: /^\/static\//, replacement: `${import.meta.dirname}/app/src/static/` },
]

function serverProject(name: string, env: Record<string, string>) {
  return {
    // server tests import the client's wire encodings to prove both sides agree
    resolve: { alias: appAlias },
    test: {
      name,
      root: './server',
      include: ['test/**/*.test.ts'],
      environment: 'node' as const,
      testTimeout: 20_000,
      env,
    },
  }
}

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'protocol',
          root: './protocol',
          include: ['src/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        plugins: [vue()],
        resolve: { alias: appAlias },
        test: {
          name: 'app',
          root: './app',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'happy-dom',
        },
      },
      serverProject('server', {}),
      // the same suite on PostgreSQL, when there is one to run it on (npm test starts one)
      ...(process.env.TOVIRA_TEST_PG_URL ? [serverProject('server-pg', { TOVIRA_TEST_DB: 'postgres' })] : []),
      {
        resolve: { alias: appAlias },
        test: {
          name: 'integration',
          root: './integration',
          include: ['**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'e2e',
          root: './e2e',
          include: ['tests/**/*.test.ts'],
          environment: 'node',
          testTimeout: 90_000,
          hookTimeout: 120_000,
          fileParallelism: false,
          // as long as a locator waits (harness/browser.ts): a loaded machine answers in seconds, not in one
          expect: { poll: { timeout: 10_000 } },
        },
      },
    ],
  },
})
