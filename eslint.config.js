/*
 * Sets up linting for the client and service code, and turns the client's layers into import
 * rules. The small helpers build regular expressions and file globs, `zone` wraps them into one
 * config block per layer, and `layers` collects those blocks. Restrictions that can be read from
 * the import text go through the no-restricted-imports rule; imports between page areas need path
 * resolution and go through the local page-areas rule. The exported array is applied in order, so
 * a later entry overrides an earlier one for the files both match.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import { fileURLToPath } from 'node:url'
import pageAreas from './eslint-rules/page-areas.js'

// Layers of the client, each importing only those below it:
// pages → components → domain | stores | utils → shell. `@/x` and `../x` forms are both matched.
const SRC = fileURLToPath(new URL('./app/src', import.meta.url))
const CODE = (dir) => [`app/src/${dir}/**/*.ts`, `app/src/${dir}/**/*.vue`]
/** `@/name…` or `../name…` at any depth, for top-level names of app/src */
const toAny = (names) => `^(@/|(\\.\\./)+)(${names.join('|')})(/|\\.|$)`
/** `../name…` at any depth only, beside a pattern that takes every `@/` form */
const upTo = (names) => `^(\\.\\./)+(${names.join('|')})(/|\\.|$)`
// the wire contract is types only
const CONTRACT_TYPES = { regex: '^@contract(/|$)', allowTypeImports: true, caseSensitive: true, message: 'the contract is imported with `import type` only' }
/**
 * Builds the import block of one layer. When two blocks set the same rule for a file, the later
 * options replace the earlier ones instead of joining them, so the contract pattern is repeated in
 * each zone rather than set once. Pass null to leave it out; undefined would bring the default
 * back.
 */
const zone = (files, patterns, contract = CONTRACT_TYPES) => ({
  files,
  rules: {
    '@typescript-eslint/no-restricted-imports': [
      'error',
      { patterns: [...(contract ? [contract] : []), ...patterns.map(([regex, message]) => ({ regex, message, caseSensitive: true }))] },
    ],
  },
})
const TOP = ['main', 'App', 'pages']
const layers = [
  zone(CODE('shell'), [
    ['^@/(?!shell(/|$))', 'shell/ knows nothing of the app: what it needs is passed in at start (main.ts)'],
    [upTo([...TOP, 'components', 'composables', 'domain', 'stores', 'utils', 'config']), 'shell/ knows nothing of the app: what it needs is passed in at start (main.ts)'],
    ['^@contract(/|$)', 'shell/ knows nothing of the wire: what it needs is passed in'],
  ], null),
  zone(CODE('domain'), [
    ['^@/(?!domain(/|$))', 'domain/ imports only domain/ modules and contract types: pass values in'],
    [upTo([...TOP, 'components', 'composables', 'stores', 'utils', 'shell', 'config']), 'domain/ imports only domain/ modules and contract types: pass values in'],
    ['^(?!vitest$)[^./@]|^@(?!/|contract(/|$))', 'domain/ holds pure rules: no packages'],
  ]),
  zone([...CODE('stores'), ...CODE('utils')], [
    [toAny([...TOP, 'components', 'composables']), 'stores/ and utils/ sit below components and pages'],
  ]),
  zone(CODE('components'), [
    [toAny(TOP), 'components never import pages: what a component needs from a page moves to components/ or domain/'],
  ]),
  zone(CODE('pages'), [
    ['^(@/|(\\.\\./)+)(main|App|pages)(\\.ts|\\.vue)?$', 'a page imports neither the page table, main nor App'],
  ]),
  {
    files: CODE('pages'),
    plugins: { layers: { rules: { 'page-areas': pageAreas } } },
    rules: { 'layers/page-areas': ['error', { src: SRC }] },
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
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-undef': 'off',
    },
  },
  ...layers,
]
