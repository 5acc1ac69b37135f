// The layer locks of eslint.config.js, run through the real config: what each layer may import.
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { beforeAll, describe, expect, it } from 'vitest'

/**
 * The working directory is the repository root, so the relative file names in the tables below
 * match the `files` patterns of the real config.
 */
const eslint = new ESLint({ cwd: fileURLToPath(new URL('..', import.meta.url)) })

// the first lint loads every plugin and parser: on a busy machine that alone may take seconds
beforeAll(() => eslint.lintText('', { filePath: 'app/src/x.ts' }), 60_000)

/**
 * Lints one import line as if it stood in the given file and returns the message ids of the layer
 * rule. lintText takes the text directly, so names such as app/src/shell/x.ts need not exist; only
 * their folder decides which rules apply.
 */
async function refusals(file, line) {
  // The line is completed to a module that uses `probe`, in a form that suits its place: a Vue
  // file needs a script block, and contract/ needs a type export, because `export const used`
  // would itself be reported there and blur the result.
  const code = file.endsWith('.vue') ? `<script setup lang="ts">\n${line}\nconsole.log(probe)\n</script>\n` : file.startsWith('contract/') ? `${line}\nexport type Used = typeof probe\n` : `${line}\nexport const used = [probe]\n`
  const [result] = await eslint.lintText(code, { filePath: file })
  // The whole config runs, so findings of other rules are dropped; a case depends on
  // layers/imports alone.
  return result.messages.filter((m) => m.ruleId === 'layers/imports').map((m) => m.messageId)
}

/**
 * These four are the message ids of the layer rule, and must change together with the keys of its
 * `messages`.
 */
const NRI = 'layer'
const AREA = 'otherArea'
const TYPES = 'contractTypes'
const RUNTIME = 'contractRuntime'

describe('layer locks', () => {
  // Each row holds the importing file, the line under test and the ids expected from it; an empty
  // list means the import is allowed. For example `@/pages/index/../login/article` in pages/index
  // resolves to pages/login/article: the pages layer may import itself, but the area 'login' is
  // not 'index', so the answer is otherArea.
  it.each([
    ['app/src/shell/x.ts', "import probe from './navigation'", []],
    ['app/src/shell/x.ts', "import probe from 'vue'", []],
    ['app/src/shell/x.ts', "import { config as probe } from '@/config'", [NRI]],
    ['app/src/shell/x.ts', "import probe from '../stores'", [NRI]],
    ['app/src/shell/PageFrame.vue', "import probe from '@/domain/order'", [NRI]],
    ['app/src/shell/x.ts', "import type { Envelope as probe } from '@contract'", [NRI]],
    ['app/src/domain/x.ts', "import { codeNumber as probe } from './codes'", []],
    ['app/src/domain/x.ts', "import type { Envelope as probe } from '@contract'", []],
    ['app/src/domain/x.ts', "import { CORRECT as probe } from '@contract'", [TYPES]],
    ['app/src/domain/x.ts', "import probe from 'vue'", [NRI]],
    ['app/src/domain/x.ts', "import type { SystemName as probe } from '../shell/device'", [NRI]],
    ['app/src/domain/x.ts', "import { useSiteStore as probe } from '@/stores'", [NRI]],
    ['app/src/stores/x.ts', "import { config as probe } from '@/config'", []],
    ['app/src/utils/x.ts', "import probe from '@/components/NavBar.vue'", [NRI]],
    ['app/src/components/x.ts', "import { sameCode as probe } from '@/domain/order'", []],
    ['app/src/components/x.ts', "import { leaveRoleText as probe } from '@/pages/user/roleRules'", [NRI]],
    ['app/src/components/sub/x.ts', "import probe from '../../pages/user/role.vue'", [NRI]],
    ['app/src/pages/index/components/x.ts', "import { SHOP_TYPES as probe } from '../shopGrouping'", []],
    ['app/src/pages/index/x.ts', "import { SHOP_TYPES as probe } from '@/pages/index/shopGrouping'", []],
    ['app/src/pages/vantokerCenter/x.ts', "import { routeForCampus as probe } from '@/pages/user/roleRules'", [AREA]],
    ['app/src/pages/index/components/x.ts', "import { parseArticle as probe } from '../../login/article'", [AREA]],
    ['app/src/pages/index/x.ts', "export { parseArticle as probe } from '../login/article'", [AREA]],
    ['app/src/pages/index/x.ts', "const probe = () => import('@/pages/login/index.vue')", [AREA]],
    ['app/src/pages/index/x.ts', "import { PAGES as probe } from '@/pages'", [NRI]],
    // every form is resolved before it is judged
    ['app/src/shell/x.ts', "const probe = () => import('@/stores')", [NRI]],
    ['app/src/shell/x.ts', "export { useSiteStore as probe } from '../stores'", [NRI]],
    ['app/src/shell/x.ts', "type probe = import('../domain/order').OrderTime", [NRI]],
    ['app/src/shell/x.ts', "import probe from './../stores'", [NRI]],
    ['app/src/shell/x.ts', "import probe from '@/shell/../stores'", [NRI]],
    ['app/src/domain/x.ts', "import probe from './../shell/device'", [NRI]],
    ['app/src/utils/x.ts', "import { useThemeColor as probe } from '@/composables/useThemeColor'", [NRI]],
    ['app/src/stores/x.ts', "const probe = () => import('../composables/signOut')", [NRI]],
    ['app/src/composables/x.ts', "import probe from '@/pages/delivery/index.vue'", [NRI]],
    ['app/src/composables/x.ts', "import { useRequest as probe } from '@/utils/useRequest'", []],
    ['app/src/components/x.ts', "import { useThemeColor as probe } from '@/composables/useThemeColor'", []],
    ['app/src/pages/index/x.ts', "import probe from '@/pages/index/../login/article'", [AREA]],
    ['app/src/pages/index/x.ts', "import type { Envelope as probe } from '@contract'", []],
    ['app/src/pages/index/x.ts', "import { type Envelope as probe } from '@contract'", []],
    ['app/src/pages/index/x.ts', "const probe = () => import('@contract')", [TYPES]],
    // the service's zones: routes → agent → db
    ['service/src/db/x.ts', "import { riderActions as probe } from '../agent/delivery.ts'", [NRI]],
    ['service/src/db/x.ts', "import type { Deps as probe } from '../routes/deps.ts'", [NRI]],
    ['service/src/db/x.ts', "const probe = () => import('./../agent/orders.ts')", [NRI]],
    ['service/src/agent/x.ts', "import { agentRoutes as probe } from '../routes/agent.ts'", [NRI]],
    ['service/src/agent/x.ts', "import { one as probe } from '../db/index.ts'", []],
    ['service/src/routes/x.ts', "import { one as probe } from '../db/index.ts'", []],
    ['service/src/agent/x.ts', "import type { Envelope as probe } from '../../../contract/index.ts'", []],
    ['service/src/agent/x.ts', "import { CORRECT as probe } from '../../../contract/envelope.ts'", [TYPES]],
    ['e2e/x.ts', "import type { Envelope as probe } from '../contract/index.ts'", []],
    // contract/ declares types and nothing else
    ['contract/x.ts', "import type { Code as probe } from './envelope.js'", []],
    ['contract/x.ts', "import { Code as probe } from './envelope.js'", [TYPES]],
    ['contract/x.ts', "import probe from 'vue'", [RUNTIME]],
  ])('%s: %s', async (file, line, expected) => {
    // The full list is compared, so a row fails when the import is judged wrongly and also when it
    // is reported twice.
    expect(await refusals(file, line)).toEqual(expected)
  })

  // These rows are whole modules rather than import lines, so they go to the linter without the
  // `probe` wrapping of refusals(). An exported const is reported once: its declaration sits under
  // the export node, so the `Program > VariableDeclaration` selector does not meet it again.
  it.each([
    ['export const CORRECT = 100', [RUNTIME]],
    ['export function isOk() { return true }', [RUNTIME]],
    ['export enum Kind { A }', [RUNTIME]],
    ['export default {}', [RUNTIME]],
    ['const local = 1\nexport type T = typeof local', [RUNTIME]],
    ['export interface T { a: number }\nexport type U = T[]', []],
  ])('contract/x.ts: %s', async (code, expected) => {
    // The file name places the text in contract/, which switches on the checks for statements that
    // leave code behind.
    const [result] = await eslint.lintText(`${code}\n`, { filePath: 'contract/x.ts' })
    expect(result.messages.filter((m) => m.ruleId === 'layers/imports').map((m) => m.messageId)).toEqual(expected)
  })
})
