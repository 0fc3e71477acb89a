// Build steps of the client beyond Vite's own: precompressed files, the start document and its
// inline script, and the component library's styles per component.
import fs from 'node:fs'
import path, { dirname, join, resolve } from 'node:path'
import zlib from 'node:zlib'
import { build, type Plugin } from 'vite'
import { PAGE_DIRECTORY_PATH } from '../common/pages.ts'

const root = resolve(import.meta.dirname, '..')
const client = resolve(root, 'client')

/** Writes .br and .gz beside every text file of the build worth compressing, for the service to send as they are. */
export function precompress(): Plugin {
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

/**
 * The start document steps on to the start page at once: its script is built from `entry` and
 * written into the document, so the step costs no module fetch. In the build the start document is
 * the start page's own document with that script in front, and the step changes the address in
 * place (`history.replaceState`): the first request of a cold start brings the app's document, so
 * the app's scripts and styles are asked for once, straight away, rather than after a second
 * document (a start document's hints for them were dropped when it left). The dev server keeps the
 * start document that steps by navigating.
 */
export function inlineStartScript(): Plugin[] {
  const marker = /<!-- start-script: (\S+) -->/
  const appDocument = `${PAGE_DIRECTORY_PATH.slice(1)}index.html`
  let script: Promise<string> | undefined
  let entry = ''
  const bundle = async (file: string) => {
    const out = await build({
      configFile: false,
      logLevel: 'silent',
      build: {
        write: false,
        minify: true,
        lib: { entry: resolve(client, file), formats: ['iife'], name: 'lumoraStart', fileName: 'start' },
      },
    })
    const chunk = (Array.isArray(out) ? out[0] : out) as { output: { type: string; code?: string }[] }
    return chunk.output.find((o) => o.type === 'chunk')?.code ?? ''
  }
  const target = 'lumoraStart.startTarget(location.search, location.hash)'
  const inline: Plugin = {
    name: 'lumora-inline-start-script',
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        const found = html.match(marker)
        if (!found) return html
        entry = found[1]
        script ??= bundle(entry)
        const code = `${(await script).trim()}\nlocation.replace(${target})`
        return html.replace(marker, () => `<script>${code}</script>`)
      },
    },
  }
  const startIsApp: Plugin = {
    name: 'lumora-start-document-is-app',
    apply: 'build',
    // After the documents are written out.
    enforce: 'post',
    async generateBundle(_options, output) {
      const start = output['index.html']
      const app = output[appDocument]
      if (!script || start?.type !== 'asset' || app?.type !== 'asset') return
      const code = `${(await script).trim()}\nhistory.replaceState(history.state, '', ${target})`
      // Before every other script of the document: the app reads its page from the address.
      start.source = String(app.source).replace(
        /<meta charset="UTF-8" \/>/i,
        (meta) => `${meta}\n    <script>${code}</script>`,
      )
    },
  }
  return [inline, startIsApp]
}

/**
 * Vant's styles per component: every module that imports from 'vant' also imports the style sheets
 * of what it names (a component, or the component behind a export function such as showToast), so
 * the first screen carries only the styles it shows rather than the whole library's. The sheets
 * themselves are imported, not the library's style modules that list them: those are scripts, and
 * shared by several pages each became a chunk of its own, a request that a page's code waited for;
 * a sheet goes with the chunk that uses it, in its style file.
 */
export function vantStylesPerComponent(): Plugin[] {
  const vantEs = resolve(root, 'node_modules/vant/es')
  const functions: [RegExp, string][] = [
    [/ImagePreview/, 'image-preview'],
    [/Toast/, 'toast'],
    [/Dialog/, 'dialog'],
    [/Notify/, 'notify'],
  ]
  /** The style sheets a component needs, in order, as its own style module lists them. */
  const sheets = new Map<string, string[]>()
  const sheetsOf = (name: string): string[] => {
    const dir = /^(show|close|set|reset)[A-Z]/.test(name)
      ? functions.find(([re]) => re.test(name))?.[1]
      : name.replace(/[A-Z]/g, (c, i) => (i ? '-' : '') + c.toLowerCase())
    const module = dir && join(vantEs, dir, 'style/index.mjs')
    if (!module || !fs.existsSync(module)) return []
    let found = sheets.get(module)
    if (!found) {
      const imports = fs.readFileSync(module, 'utf8').matchAll(/import\s+["']([^"']+\.css)["']/g)
      found = [...imports].map((m) =>
        path
          .relative(root, resolve(dirname(module), m[1]))
          .split(path.sep)
          .join('/')
          .replace(/^node_modules\//, ''),
      )
      sheets.set(module, found)
    }
    return found
  }
  return [
    {
      // The library's styles sit in a cascade layer below the app's: the app's own rules win
      // whatever order the per-component files arrive in (a page fetched later brings its own).
      name: 'lumora-vant-styles-layer',
      enforce: 'pre',
      transform(code, id) {
        if (!/vant\/es\/.*\.css$/.test(id.split('?')[0])) return undefined
        return { code: `@layer vant {\n${code}\n}`, map: null }
      },
    },
    {
      name: 'lumora-vant-styles',
      enforce: 'post',
      transform(code, id) {
        if (id.includes('node_modules') || !code.includes('vant')) return
        const styles = new Set<string>()
        for (const found of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g)) {
          for (const spec of found[1].split(',')) {
            const name = spec
              .trim()
              .replace(/^type\s+/, '')
              .split(/\s+as\s+/)[0]
            if (name && !spec.trim().startsWith('type '))
              for (const sheet of sheetsOf(name)) styles.add(sheet)
          }
        }
        if (styles.size === 0) return
        return {
          code: `${[...styles].map((s) => `import '${s}'`).join('\n')}\n${code}`,
          map: null,
        }
      },
    },
  ]
}

/**
 * The component library ships its icon font inside its stylesheet, a third of the first
 * screen's compressed styles. It becomes a file of its own: the styles no longer wait for it,
 * and the browser fetches it beside them, once, with the other hashed assets.
 */
export function iconFontAsFile(): Plugin {
  const cache = resolve(root, 'node_modules/.cache/lumora')
  const fontData = /url\(\s*["']?data:font\/woff2(?:;charset=[^;,]+)?;base64,([A-Za-z0-9+/=]+)["']?\s*\)/
  const foreignFallback = /,\s*url\(["']?(?:https?:)?\/\/at\.alicdn\.com\/[^)]*\)\s*format\(["']?woff["']?\)/g
  return {
    name: 'lumora-icon-font-as-file',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0]
      if (!/vant\/(lib|es)\/icon\/index\.css$/.test(file)) return undefined
      // Its fallback copy on a foreign CDN would make every phone ask that host, which the pages'
      // content security policy refuses anyway.
      const local = code.replace(foreignFallback, '')
      const found = local.match(fontData)
      if (!found) return { code: local, map: null }
      fs.mkdirSync(cache, { recursive: true })
      const font = join(cache, 'vant-icon.woff2')
      fs.writeFileSync(font, Buffer.from(found[1], 'base64'))
      const relative = path.relative(path.dirname(file), font).split(path.sep).join('/')
      return { code: local.replace(fontData, `url("${relative}")`), map: null }
    },
  }
}
