import { defineConfig } from 'vite'
import { fileURLToPath, URL } from 'node:url'
import { TARGET, toolchain } from '../../build/toolchain.ts'

// Built as the app is: the same plugins, production mode, the same target, compressed copies
// included; bench/run.ts chooses the output folder.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  mode: 'production',
  plugins: toolchain(),
  build: { target: TARGET, emptyOutDir: true },
  logLevel: 'warn',
})
