import { resolve } from 'node:path'
import vue from '@vitejs/plugin-vue'
import { defineConfig, type Plugin } from 'vite'
import { PAGE_DIRECTORY_PATH } from './common/pages.ts'
import {
  iconFontAsFile,
  inlineStartScript,
  precompress,
  preloadStartPage,
  vantStylesPerComponent,
} from './scripts/clientBuild.ts'


const client = resolve(import.meta.dirname, 'client')

/**
 * The component library's icon font is inlined; its fallback copy on a foreign CDN would make
 * every phone ask that host, which the pages' content security policy refuses anyway.
 */
const inlineIconFontOnly: Plugin = {
  name: 'lumora-inline-icon-font-only',
  transform(code, id) {
    if (!/vant\/(lib|es)\/.*\.css$/.test(id.split('?')[0])) return undefined
    return { code: code.replace(/,\s*url\(["']?(?:https?:)?\/\/at\.alicdn\.com\/[^)]*\)\s*format\(["']?woff["']?\)/g, ''), map: null }
  },
}

export default defineConfig({
  root: client,
  plugins: [
    vue(),
    inlineIconFontOnly,
    iconFontAsFile(),
    vantStylesPerComponent(),
    inlineStartScript(),
    preloadStartPage(),
    precompress(),
  ],
  build: {
    outDir: resolve(import.meta.dirname, 'dist/client'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 1200,
    rollupOptions: {
      input: {
        start: resolve(client, 'index.html'),
        app: resolve(client, `.${PAGE_DIRECTORY_PATH}index.html`),
      },
    },
  },
  server: {
    port: 5173,
    proxy: { '/api': 'http://127.0.0.1:8080', '/media': 'http://127.0.0.1:8080' },
  },
})
