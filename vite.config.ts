import { resolve } from 'node:path'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'
import { PAGE_DIRECTORY_PATH } from './common/pages.ts'
import { CONSOLE_DOCUMENT, consoleEntry } from './scripts/adminBuild.ts'
import {
  iconFontAsFile,
  inlineStartScript,
  precompress,
  vantStylesPerComponent,
} from './scripts/clientBuild.ts'
import { installableClient } from './scripts/installable.ts'

const client = resolve(import.meta.dirname, 'client')

export default defineConfig({
  root: client,
  plugins: [
    vue(),
    iconFontAsFile(),
    vantStylesPerComponent(),
    inlineStartScript(),
    installableClient(),
    precompress(),
    consoleEntry(),
  ],
  build: {
    outDir: resolve(import.meta.dirname, 'dist/client'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 1200,
    rollupOptions: {
      input: {
        start: resolve(client, 'index.html'),
        app: resolve(client, `.${PAGE_DIRECTORY_PATH}index.html`),
        admin: CONSOLE_DOCUMENT,
      },
    },
  },
  server: {
    port: 5173,
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/media': 'http://127.0.0.1:8080',
      '/admin/api': 'http://127.0.0.1:8080',
    },
  },
})
