import fs from 'node:fs'
import { join, resolve } from 'node:path'
import zlib from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import { defineConfig, type Plugin } from 'vite'
import { PAGE_DIRECTORY_PATH } from './common/pages.ts'

/** Writes .br and .gz beside every text file of the build worth compressing, for the service to send as they are. */
function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'lumora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
          const file = join(dir, e.name)
          return e.isDirectory() ? walk(file) : [file]
        })
      for (const file of walk(outDir)) {
        if (!/\.(js|css|html|svg|json)$/.test(file) || file.includes(`${join(outDir, '.vite')}`)) continue
        const bytes = fs.readFileSync(file)
        if (bytes.length < 1024) continue
        fs.writeFileSync(
          `${file}.br`,
          zlib.brotliCompressSync(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
        )
        fs.writeFileSync(`${file}.gz`, zlib.gzipSync(bytes, { level: 9 }))
      }
    },
  }
}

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
  plugins: [vue(), inlineIconFontOnly, precompress()],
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
