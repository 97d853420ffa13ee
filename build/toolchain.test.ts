import { describe, expect, it } from 'vitest'
import type { PluginOption, UserConfig } from 'vite'
import appConfig from '../vite.config.ts'
import floorConfig from '../bench/floor/vite.config.ts'

async function names(plugins: PluginOption[] | undefined): Promise<string[]> {
  const out: string[] = []
  for (const plugin of plugins ?? []) {
    const resolved = await plugin
    if (Array.isArray(resolved)) out.push(...(await names(resolved)))
    else if (resolved && typeof resolved === 'object' && 'name' in resolved) out.push(resolved.name)
  }
  return out
}

// the app's own steps: its start screen, its screens' file lists and the icons its screens draw,
// which a one-button page has not (the floor keeps the toolkit's icon font as the toolkit ships it)
const APP_ONLY = new Set(['kavelo-screen-files', 'kavelo-first-paint', 'kavelo-icon-font'])

describe("the bench's floor page", () => {
  it('is built with the same plugins, in the same order, as the app', async () => {
    const app = (await names((appConfig as UserConfig).plugins)).filter((name) => !APP_ONLY.has(name))
    expect(app).toContain('vite:vue')
    expect(await names((floorConfig as UserConfig).plugins)).toEqual(app)
  })

  it('for the same target, in production mode', () => {
    expect((floorConfig as UserConfig).build?.target).toBe((appConfig as UserConfig).build?.target)
    expect((floorConfig as UserConfig).mode).toBe('production')
  })
})
