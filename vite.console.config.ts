import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { precompress } from './build/precompress.ts'
import { elementPlusStyles } from './build/elementPlusStyles.ts'

// The police console: a build of its own, so nothing of it reaches the phone app's pages or its
// native package (dist/). The back-end serves it under /console/.
export default defineConfig({
  root: fileURLToPath(new URL('./console', import.meta.url)),
  base: '/console/',
  publicDir: false,
  plugins: [vue(), elementPlusStyles(fileURLToPath(new URL('.', import.meta.url))), precompress()],
  build: {
    outDir: fileURLToPath(new URL('./dist-console', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    // pages and the library components they use load when a page is first opened
    chunkSizeWarningLimit: 1500,
  },
  server: {
    port: 5174,
    proxy: { '/console/api/': 'http://127.0.0.1:8080', '/console/files/': 'http://127.0.0.1:8080' },
  },
})
