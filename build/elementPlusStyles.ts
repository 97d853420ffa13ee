import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

// Element Plus's whole sheet blocks the first paint of every page. Instead each module that
// imports components from 'element-plus' also imports their own styles (which bring the styles
// of the components they are made of), so a page's chunk carries only what it shows.

const NAMED_IMPORT = /import\s*(type\s+)?\{([^}]*)\}\s*from\s*['"]element-plus['"]/g

/** 'ElTableColumn' → 'table-column', 'vLoading' → 'loading'; null for what has no styles of its own. */
export function componentFolder(name: string): string | null {
  const bare = /^El[A-Z]/.test(name) ? name.slice(2) : /^v[A-Z]/.test(name) ? name.slice(1) : null
  if (!bare) return null
  return bare.replace(/[A-Z]/g, (letter, at: number) => (at ? '-' : '') + letter.toLowerCase())
}

/** The style imports a module's own imports of components ask for, in their order. */
export function styleImports(code: string, exists: (folder: string) => boolean): string[] {
  const folders: string[] = []
  for (const match of code.matchAll(NAMED_IMPORT)) {
    if (match[1]) continue
    for (const part of match[2]!.split(',')) {
      const spec = part.trim()
      if (!spec || spec.startsWith('type ')) continue
      const folder = componentFolder(spec.split(/\s+as\s+/)[0]!.trim())
      if (folder && !folders.includes(folder) && exists(folder)) folders.push(folder)
    }
  }
  return folders.map((folder) => `import 'element-plus/es/components/${folder}/style/css'`)
}

export function elementPlusStyles(root: string): Plugin {
  const components = path.join(root, 'node_modules/element-plus/es/components')
  const exists = (folder: string) => fs.existsSync(path.join(components, folder, 'style', 'css.mjs'))
  return {
    name: 'kavelo-element-plus-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(vue|ts)$/.test(id.split('?')[0]!) || id.includes('?vue&type=style')) return null
      const imports = styleImports(code, exists)
      if (!imports.length) return null
      return { code: `${imports.join('\n')}\n${code}`, map: null }
    },
  }
}
