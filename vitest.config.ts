import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

const src = fileURLToPath(new URL('./app/src', import.meta.url))

export default defineConfig({
  test: {
    // the app logs every request: its lines are shown for a failing test only
    silent: 'passed-only',
    projects: [
      {
        plugins: [vue()],
        resolve: { alias: { '@': src } },
        define: { __APP_VERSION__: JSON.stringify('1.1.3') },
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['app/src/**/*.test.ts'],
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          name: 'service',
          environment: 'node',
          include: ['service/src/**/*.test.ts'],
          pool: 'forks',
        },
      },
      { test: { name: 'lint', environment: 'node', include: ['eslint-rules/**/*.test.js'] } },
      { test: { name: 'build', environment: 'node', include: ['app/build/**/*.test.ts'] } },
    ],
  },
})
