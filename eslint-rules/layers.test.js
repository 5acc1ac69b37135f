// The layer locks of eslint.config.js, run through the real config: what each layer may import.
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

const eslint = new ESLint({ cwd: fileURLToPath(new URL('..', import.meta.url)) })

/**
 * Lints one import line as if it stood in `file` and returns the ids of the layer rules that
 * refused it. lintText takes the source as text, so `file` need not exist; its path picks the
 * config blocks and gives page-areas a place to resolve relative imports from.
 */
async function refusals(file, line) {
  // A `<script setup>` block cannot hold an ES export, so the Vue form uses `probe` in a call and
  // the .ts form in an exported array.
  const code = file.endsWith('.vue') ? `<script setup lang="ts">\n${line}\nconsole.log(probe)\n</script>\n` : `${line}\nexport const used = [probe]\n`
  const [result] = await eslint.lintText(code, { filePath: file })
  // Findings of other rules are dropped, so they cannot fail a row. A message without a rule, such
  // as a parse error, has a null ruleId, hence the `?.`.
  return result.messages.filter((m) => m.ruleId?.includes('restricted-imports') || m.ruleId === 'layers/page-areas').map((m) => m.ruleId)
}

const NRI = '@typescript-eslint/no-restricted-imports'
const AREA = 'layers/page-areas'

describe('layer locks', () => {
  // The whole list is compared, so a second finding fails a row as surely as a missing one. From
  // pages/index/components, `../shopGrouping` resolves to pages/index and passes, while
  // `../../login/article` resolves to pages/login and gives AREA.
  it.each([
    ['app/src/shell/x.ts', "import probe from './navigation'", []],
    ['app/src/shell/x.ts', "import probe from 'vue'", []],
    ['app/src/shell/x.ts', "import { config as probe } from '@/config'", [NRI]],
    ['app/src/shell/x.ts', "import probe from '../stores'", [NRI]],
    ['app/src/shell/PageFrame.vue', "import probe from '@/domain/order'", [NRI]],
    ['app/src/shell/x.ts', "import type { Envelope as probe } from '@contract'", [NRI]],
    ['app/src/domain/x.ts', "import { codeNumber as probe } from './codes'", []],
    ['app/src/domain/x.ts', "import type { Envelope as probe } from '@contract'", []],
    ['app/src/domain/x.ts', "import { CORRECT as probe } from '@contract'", [NRI]],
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
  ])('%s: %s', async (file, line, expected) => {
    expect(await refusals(file, line)).toEqual(expected)
  })
})
