// Build steps of the client beyond Vite's own: precompressed files, the start document's inline
// script and preload hints, and the component library's styles per component.
import fs from 'node:fs'
import path, { join, resolve } from 'node:path'
import zlib from 'node:zlib'
import { build, type Plugin } from 'vite'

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
 * The start document only steps on to the start page: its script is built from `entry` and
 * written into the document, so the step costs no module fetch; preload hints let the browser
 * fetch the start page's entry script and styles meanwhile.
 */
export function inlineStartScript(): Plugin {
  const marker = /<!-- start-script: (\S+) -->/
  let script: Promise<string> | undefined
  const bundle = async (entry: string) => {
    const out = await build({
      configFile: false,
      logLevel: 'silent',
      build: {
        write: false,
        minify: true,
        lib: { entry: resolve(client, entry), formats: ['iife'], name: 'lumoraStart', fileName: 'start' },
      },
    })
    const chunk = (Array.isArray(out) ? out[0] : out) as { output: { type: string; code?: string }[] }
    return chunk.output.find((o) => o.type === 'chunk')?.code ?? ''
  }
  return {
    name: 'lumora-inline-start-script',
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        const found = html.match(marker)
        if (!found) return html
        script ??= bundle(found[1])
        const code = `${(await script).trim()}\nlocation.replace(lumoraStart.startTarget(location.search, location.hash))`
        return html.replace(marker, () => `<script>${code}</script>`)
      },
    },
  }
}

/**
 * Vant's styles per component: every module that imports from 'vant' also imports the styles of
 * what it names (a component, or the component behind a export function such as showToast), so the
 * first screen carries only the styles it shows rather than the whole library's.
 */
export function vantStylesPerComponent(): Plugin[] {
  const vantEs = resolve(root, 'node_modules/vant/es')
  const functions: [RegExp, string][] = [
    [/ImagePreview/, 'image-preview'],
    [/Toast/, 'toast'],
    [/Dialog/, 'dialog'],
    [/Notify/, 'notify'],
  ]
  const styleOf = (name: string): string | null => {
    const dir = /^(show|close|set|reset)[A-Z]/.test(name)
      ? functions.find(([re]) => re.test(name))?.[1]
      : name.replace(/[A-Z]/g, (c, i) => (i ? '-' : '') + c.toLowerCase())
    return dir && fs.existsSync(join(vantEs, dir, 'style/index.mjs'))
      ? `vant/es/${dir}/style/index.mjs`
      : null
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
            const style = name && !spec.trim().startsWith('type ') ? styleOf(name) : null
            if (style) styles.add(style)
          }
        }
        if (styles.size === 0) return
        return { code: `${[...styles].map((s) => `import '${s}'`).join('\n')}\n${code}`, map: null }
      },
    },
  ]
}

/** Preload hints in the start document for the app document's entry script and styles. */
export function preloadStartPage(): Plugin {
  return {
    name: 'lumora-preload-start-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (ctx.path !== '/index.html' || !ctx.bundle) return
        const entry = Object.values(ctx.bundle).find(
          (c) => c.type === 'chunk' && c.isEntry && c.name === 'app',
        )
        if (entry?.type !== 'chunk') return
        const scripts = [entry.fileName, ...entry.imports]
        const styles = [...(entry.viteMetadata?.importedCss ?? [])]
        // Before the script: it leaves the document at once.
        return [
          ...scripts.map((f) => ({
            tag: 'link',
            attrs: { rel: 'prefetch', as: 'script', crossorigin: true, href: `/${f}` },
            injectTo: 'head-prepend' as const,
          })),
          ...styles.map((f) => ({
            tag: 'link',
            attrs: { rel: 'prefetch', as: 'style', href: `/${f}` },
            injectTo: 'head-prepend' as const,
          })),
        ]
      },
    },
  }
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
