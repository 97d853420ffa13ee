// How the phone app's lazily loaded code is cut into files. Left alone, the bundler makes one
// file per screen and per shared piece (some of them a few dozen bytes), and a screen then
// waits for a dozen requests. Here every lazily loaded module of the phone app goes into the
// chunk of the area whose screens use it; what the first screen needs stays in the first chunk.
// Modules that another entry (the police console) also reaches are left to the bundler, so
// neither app's files carry the other's code.

export interface ModuleGraphInfo {
  importedIds: readonly string[]
  dynamicallyImportedIds: readonly string[]
  exports?: readonly string[]
  code?: string | null
}

export type GraphLookup = (id: string) => ModuleGraphInfo | null

/** The chunk a screen's code goes into, by the screen's file (relative to src/). */
export function areaOfScreen(file: string): string {
  // the two homes share most of their pieces and are what every sign-in opens
  if (file === 'resident/Home.vue' || file === 'owner/OwnerHome.vue') return 'home'
  const folder = file.split('/')[0] ?? ''
  return folder === '' ? 'screens' : folder
}

const BARREL = /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/
const barrelMaps = new WeakMap<GraphLookup, Map<string, string>>()

/** Which of the index's modules exports each name (the index is `export * from` its parts). */
function barrelMap(barrel: string, lookup: GraphLookup): Map<string, string> {
  let map = barrelMaps.get(lookup)
  if (map) return map
  map = new Map()
  for (const part of lookup(barrel)?.importedIds ?? []) {
    for (const name of lookup(part)?.exports ?? []) if (!map.has(name)) map.set(name, part)
  }
  barrelMaps.set(lookup, map)
  return map
}

/**
 * The toolkit's modules that a module takes from the toolkit's index. The index itself is in the
 * first chunk (the first screen uses it), so the graph alone would hide which of its parts a
 * lazily loaded screen needs.
 */
export function barrelParts(info: ModuleGraphInfo, lookup: GraphLookup): string[] {
  const barrel = info.importedIds.find((id) => BARREL.test(id))
  if (!barrel || !info.code) return []
  const map = barrelMap(barrel, lookup)
  const parts = new Set<string>()
  for (const match of info.code.matchAll(/import\s*\{([^}]*)\}\s*from\s*["']vant["']/g)) {
    for (const spec of (match[1] ?? '').split(',')) {
      const name =
        spec
          .trim()
          .split(/\s+as\s+/)[0]
          ?.trim() ?? ''
      const part = map.get(name)
      if (part) parts.add(part)
    }
  }
  return [...parts]
}

// The modules `start` loads. The toolkit's index counts as loading only the components that its
// importers name, as it does once unused exports are dropped.
function closure(start: readonly string[], lookup: GraphLookup, dynamic: boolean): Set<string> {
  const seen = new Set<string>()
  const todo = [...start]
  while (todo.length > 0) {
    const id = todo.pop() as string
    if (seen.has(id)) continue
    seen.add(id)
    if (BARREL.test(id)) continue
    const info = lookup(id)
    if (!info) continue
    todo.push(...info.importedIds, ...barrelParts(info, lookup))
    if (dynamic) todo.push(...info.dynamicallyImportedIds)
  }
  return seen
}

interface Plan {
  /** module id -> area; absent: left to the bundler */
  area: Map<string, string>
}

/**
 * Plans the areas of one entry's lazily loaded modules.
 * @param entry the phone app's entry module id
 * @param otherEntries the other entries of the same build
 * @param srcDir absolute path of src/ with a trailing slash
 */
export function planAreas(entry: string, otherEntries: readonly string[], srcDir: string, lookup: GraphLookup): Plan {
  const initial = closure([entry], lookup, false)
  const everything = closure([entry], lookup, true)
  const others = closure(otherEntries, lookup, true)
  // screens: modules under src/<folder>/ that something imports dynamically
  const roots = new Map<string, string>()
  for (const id of everything) {
    const info = lookup(id)
    for (const target of info?.dynamicallyImportedIds ?? []) {
      if (initial.has(target) || !target.startsWith(srcDir) || !target.endsWith('.vue')) continue
      roots.set(target, areaOfScreen(target.slice(srcDir.length)))
    }
  }
  // every lazily loaded module reached from screens, with the areas of the screens that reach it
  const areasOf = new Map<string, Set<string>>()
  for (const [root, area] of roots) {
    const reached = new Set<string>()
    const todo = [root]
    while (todo.length > 0) {
      const id = todo.pop() as string
      if (reached.has(id) || initial.has(id)) continue
      // another screen is a chunk boundary of its own
      if (id !== root && roots.has(id)) continue
      reached.add(id)
      const info = lookup(id)
      if (!info) continue
      todo.push(...info.importedIds, ...barrelParts(info, lookup))
    }
    for (const id of reached) {
      if (!areasOf.has(id)) areasOf.set(id, new Set())
      areasOf.get(id)?.add(area)
    }
  }
  const area = new Map<string, string>()
  for (const [id, areas] of areasOf) {
    if (others.has(id)) continue
    // a piece the homes use comes with them: every other screen is opened from a home
    if (areas.has('home')) area.set(id, 'home')
    else if (areas.size === 1) area.set(id, [...areas][0] as string)
    else area.set(id, 'shared')
  }
  return { area }
}

/** A `codeSplitting` group name function for the phone entry; plans once per build. */
export function phoneChunkNamer(entry: string, otherEntries: readonly string[], srcDir: string) {
  let plan: Plan | null = null
  return (id: string, ctx: { getModuleInfo(id: string): ModuleGraphInfo | null }): string | null => {
    plan ??= planAreas(entry, otherEntries, srcDir, (m) => ctx.getModuleInfo(m))
    return plan.area.get(id) ?? null
  }
}

const RUNTIME = '\0rolldown/runtime.js'

/** Names the phone's first-load modules that no other entry reaches. */
export function phoneBootNamer(entry: string, otherEntries: readonly string[]) {
  let mine: Set<string> | null = null
  let others: Set<string> | null = null
  return (id: string, ctx: { getModuleInfo(id: string): ModuleGraphInfo | null }): string | null => {
    const lookup = (m: string) => ctx.getModuleInfo(m)
    mine ??= closure([entry], lookup, false)
    others ??= closure(otherEntries, lookup, true)
    // the bundler's own helpers are needed before anything else runs
    if (id === RUNTIME) return 'boot'
    return mine.has(id) && !others.has(id) ? 'boot' : null
  }
}
