// The client as an installable web app: its manifest and its service worker, whose precache
// lists every file of the phone's build by revision (client/offline/worker.ts). The operator
// console is a site of its own under the same origin: the phone's worker keeps none of its files,
// so a deploy reaches the console with its next reload.
import type { OutputBundle } from 'rolldown'
import type { Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { START_PAGE, START_QUERY } from '../client/platform/startAddress.ts'

/** The shop's red, as the client's styles and the app document's theme colour have it. */
const SHOP_RED = '#d4282d'
const PAGE_GREY = '#f4f4f4'

/** The entries of the build that the phone's documents start from; every other entry is the console's. */
const PHONE_ENTRIES = new Set(['start', 'app'])

/**
 * The files of the build that only the console uses: what its entry reaches through static and
 * dynamic imports (scripts, their styles and assets) that no phone entry reaches, and its documents.
 */
export function consoleFiles(bundle: OutputBundle): Set<string> {
  const reached = (entries: string[]) => {
    const files = new Set<string>()
    const visit = (name: string) => {
      const chunk = bundle[name]
      if (!chunk || files.has(name)) return
      files.add(name)
      if (chunk.type !== 'chunk') return
      for (const f of chunk.viteMetadata?.importedCss ?? []) files.add(f)
      for (const f of chunk.viteMetadata?.importedAssets ?? []) files.add(f)
      for (const f of [...chunk.imports, ...chunk.dynamicImports]) visit(f)
    }
    for (const name of entries) visit(name)
    return files
  }
  const entries = Object.values(bundle).flatMap((c) => (c.type === 'chunk' && c.isEntry ? [c] : []))
  const phoneEntry = (name: string) => PHONE_ENTRIES.has(name)
  const phone = reached(entries.filter((c) => phoneEntry(c.name)).map((c) => c.fileName))
  const desk = reached(entries.filter((c) => !phoneEntry(c.name)).map((c) => c.fileName))
  for (const name of Object.keys(bundle)) if (name.startsWith('admin/')) desk.add(name)
  for (const name of phone) desk.delete(name)
  return desk
}

export function installableClient(): Plugin[] {
  let consoles = new Set<string>()
  const findConsoleFiles: Plugin = {
    name: 'lumora-console-files',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      consoles = consoleFiles(bundle)
    },
  }
  const pwa = VitePWA({
    strategies: 'injectManifest',
    srcDir: 'offline',
    filename: 'worker.ts',
    // The client registers the worker itself once the first screen is up (offline/register.ts).
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: true,
    manifest: {
      id: '/',
      name: 'Lumora 商城',
      short_name: 'Lumora',
      description: 'Lumora 商城：手机数码、服装鞋包、食品生鲜、图书、家居好物，正品低价，送货到家。',
      lang: 'zh-CN',
      start_url: `${START_PAGE}?${START_QUERY}`,
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: SHOP_RED,
      background_color: PAGE_GREY,
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    injectManifest: {
      // The app's own files; never the precompressed copies beside them.
      globPatterns: ['**/*.{js,css,html,woff2,png,webp,svg,webmanifest}'],
      maximumFileSizeToCacheInBytes: 1024 * 1024,
      manifestTransforms: [(entries) => ({ manifest: entries.filter((e) => !consoles.has(e.url)) })],
    },
  })
  return [findConsoleFiles, ...pwa]
}
