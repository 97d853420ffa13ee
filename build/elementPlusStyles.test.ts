/*
 * Checks how imports from element-plus turn into style imports: first the mapping from name to
 * folder, then whole snippets of module code, with the folder check passed in as a function.
 */
import { describe, expect, it } from 'vitest'
import { componentFolder, styleImports } from './elementPlusStyles'

describe("the styles a module's imports from element-plus ask for", () => {
  // A prefix counts only before a capital: ElementPlus has a small e after El, and version a small
  // e after v, so both give null.
  it.each([
    ['ElButton', 'button'],
    ['ElTableColumn', 'table-column'],
    ['ElMessageBox', 'message-box'],
    ['vLoading', 'loading'],
    ['ElementPlus', null],
    ['CascaderProps', null],
    ['version', null],
  ])('%s → %s', (name, folder) => {
    expect(componentFolder(name)).toBe(folder)
  })

  // Accepts every folder, so the cases below depend on the import text alone and not on installed
  // packages.
  const all = () => true
  it.each([
    [
      'named components, once each',
      "import { ElButton, ElInput } from 'element-plus'\nimport { ElButton } from 'element-plus'",
      ['button', 'input'],
    ],
    ['a multi-line list with a renamed one', 'import {\n  ElDialog as Dialog,\n  vLoading,\n} from "element-plus"', ['dialog', 'loading']],
    ['types only', "import type { CascaderProps } from 'element-plus'\nimport { type FormRules, ElForm } from 'element-plus'", ['form']],
    [
      'another package or a deep path',
      "import { ElButton } from 'element-plus-x'\nimport zhCn from 'element-plus/es/locale/lang/zh-cn'",
      [],
    ],
  ])('%s', (_name, code, folders) => {
    expect(styleImports(code, all)).toEqual(folders.map((f) => `import 'element-plus/es/components/${f}/style/css'`))
  })

  it('leaves out what has no styles of its own', () => {
    expect(styleImports("import { ElButton, ElConfigProvider } from 'element-plus'", (f) => f !== 'config-provider')).toEqual([
      "import 'element-plus/es/components/button/style/css'",
    ])
  })
})
