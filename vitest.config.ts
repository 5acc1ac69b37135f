import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

/**
 * Resolved from this config's own location, so the @ alias does not depend on the directory the
 * run starts in.
 */
const src = fileURLToPath(new URL('./app/src', import.meta.url))

// pure rules of the client: no document needed, so no browser environment to set up per file
const RULE_TESTS = [
  'app/src/domain/**/*.test.ts',
  'app/src/**/*Rules.test.ts',
  'app/src/pages/index/{listFilter,shopGrouping}.test.ts',
  'app/src/utils/{validate,form,tool,queryText}.test.ts',
  'app/src/components/{noticeCost,noticePricing}.test.ts',
  'app/src/shell/zxingQr.test.ts',
]
// CI and the shared machines run under heavy load: a slow machine should give a slow pass, not a failure
const loaded = { testTimeout: 30_000, hookTimeout: 30_000 }
const appProject = { plugins: [vue()], resolve: { alias: { '@': src } }, define: { __APP_VERSION__: JSON.stringify('1.1.3') } }

export default defineConfig({
  test: {
    // the app logs every request: its lines are shown for a failing test only
    silent: 'passed-only',
    projects: [
      {
        ...appProject,
        test: {
          ...loaded,
          name: 'app',
          environment: 'happy-dom',
          include: ['app/src/**/*.test.ts'],
          exclude: RULE_TESTS,
          server: { deps: { inline: ['vant'] } },
        },
      },
      { ...appProject, test: { ...loaded, name: 'rules', environment: 'node', include: RULE_TESTS } },
      {
        test: {
          ...loaded,
          name: 'service',
          environment: 'node',
          include: ['service/src/**/*.test.ts'],
          pool: 'forks',
        },
      },
      { test: { ...loaded, name: 'lint', environment: 'node', include: ['eslint-rules/**/*.test.js'] } },
      { test: { ...loaded, name: 'build', environment: 'node', include: ['app/build/**/*.test.ts'] } },
    ],
  },
})
