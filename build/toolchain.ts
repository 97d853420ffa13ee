// The build steps every page of ours goes through, the bench's floor page included: a floor built
// without them carries code (Vue's devtools hooks) or bytes (uncompressed copies) the app does not.
import type { PluginOption } from 'vite'
import vue from '@vitejs/plugin-vue'
import { localFonts } from './localFonts.ts'
import { precompress } from './precompress.ts'

export const TARGET = 'es2020'

/** The shared plugins with a page's own ones in between; compression comes last, on the output. */
export function toolchain(own: PluginOption[] = []): PluginOption[] {
  return [vue(), localFonts(), ...own, precompress()]
}
