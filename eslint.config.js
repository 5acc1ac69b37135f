import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import { fileURLToPath } from 'node:url'
import layerRule from './eslint-rules/layers.js'
import { readdirSync } from 'node:fs'

// every component of the kit by its tag (`van-popup` …): the folders of its module build
const KIT_TAGS = readdirSync(fileURLToPath(new URL('./node_modules/vant/es', import.meta.url)), { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && !entry.name.startsWith('_') && entry.name !== 'utils' && entry.name !== 'composables')
  .map((entry) => `van-${entry.name}`)

// One rule judges every import of client, service, tests and contract by the file it resolves to.
const ROOT = fileURLToPath(new URL('.', import.meta.url))
const layers = [
  {
    files: ['app/src/**/*.{ts,vue}', 'app/build/**/*.ts', 'service/src/**/*.ts', 'contract/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    plugins: { layers: { rules: { imports: layerRule } } },
    rules: { 'layers/imports': ['error', { root: ROOT }] },
  },
]

export default [
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, ecmaVersion: 'latest', sourceType: 'module' } },
  },
  {
    languageOptions: {
      globals: {
        window: 'readonly', document: 'readonly', navigator: 'readonly', location: 'readonly', history: 'readonly',
        localStorage: 'readonly', console: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly',
        setInterval: 'readonly', clearInterval: 'readonly', requestAnimationFrame: 'readonly', cancelAnimationFrame: 'readonly',
        fetch: 'readonly', URL: 'readonly', URLSearchParams: 'readonly', process: 'readonly', Buffer: 'readonly',
        __APP_VERSION__: 'readonly',
      },
    },
    rules: {
      'vue/multi-word-component-names': 'off',
      // the kit's components are imported by name with their styles, never resolved from a tag
      'vue/no-restricted-html-elements': ['error', { element: KIT_TAGS, message: "import the kit's component by name from 'vant', with its style" }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-undef': 'off',
    },
  },
  ...layers,
]
