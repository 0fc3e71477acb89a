// The operator console as a second entry of the client build. Its files live in admin/ beside
// client/ (the build's root), so the build sees them as if they were client/admin/: its document
// comes out as admin/index.html and is served at /admin/, its chunks beside the phone's in assets/.
import fs from 'node:fs'
import { dirname, resolve, sep } from 'node:path'
import type { Plugin } from 'vite'

const root = resolve(import.meta.dirname, '..')
const client = resolve(root, 'client')
const seenAt = resolve(client, 'admin')
const admin = resolve(root, 'admin')

/** The console document as the build names its input. */
export const CONSOLE_DOCUMENT = resolve(seenAt, 'index.html')

const CONSOLE_COPY = '?console-copy'
const LIBRARY_SCRIPT = /[\\/]node_modules[\\/].*\.[cm]?js$/
const consoleSide = (id: string) =>
  id === CONSOLE_DOCUMENT ||
  id.startsWith(admin + sep) ||
  id.endsWith(CONSOLE_COPY) ||
  id.includes('lumora-console-')
// Every desktop browser the console meets preloads modules itself; the phone keeps its polyfill to itself.
const NO_POLYFILL = '\0lumora-console-no-preload-polyfill'
// The single-file components' helper, the console's own copy of it (the same few lines).
const VUE_HELPER = '\0plugin-vue:export-helper'
const CONSOLE_VUE_HELPER = '\0lumora-console-export-helper'
const VUE_HELPER_CODE = `export default (sfc, props) => {
  const target = sfc.__vccOpts || sfc
  for (const [key, val] of props) target[key] = val
  return target
}`

export function consoleEntry(): Plugin {
  const realFile = (id: string) =>
    id.startsWith(seenAt + sep) && id !== CONSOLE_DOCUMENT ? admin + id.slice(seenAt.length) : undefined
  return {
    name: 'lumora-console-entry',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      const [path, query] = source.split('?')
      // The document keeps its name under the root (the output's place), and is read from admin/ below.
      if (path === CONSOLE_DOCUMENT) return source
      let target: string | undefined
      if (path.startsWith('/admin/')) target = resolve(client, `.${path}`)
      else if (importer && path.startsWith('.')) target = resolve(dirname(importer.split('?')[0]), path)
      const real = target && realFile(target)
      if (real) return real + (query ? `?${query}` : '')
      if (!importer || !consoleSide(importer)) return null
      if (source === 'vite/modulepreload-polyfill') return NO_POLYFILL
      if (source === VUE_HELPER) return CONSOLE_VUE_HELPER
      if (source.startsWith('\0')) return null
      // The console's own copy of every library script it runs, Vue included: shared with the
      // phone, a module would move out of the phone's first chunk into a common one, and the
      // phone's first screen would grow by the split.
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true })
      if (!resolved || resolved.external || resolved.id.includes('?') || !LIBRARY_SCRIPT.test(resolved.id))
        return resolved
      // The package's word on side effects goes with the copy, or nothing of the library would be shaken off.
      return { ...resolved, id: `${resolved.id}${CONSOLE_COPY}` }
    },
    load(id) {
      if (id === CONSOLE_DOCUMENT) return fs.readFileSync(resolve(admin, 'index.html'), 'utf8')
      if (id === NO_POLYFILL) return ''
      if (id === CONSOLE_VUE_HELPER) return VUE_HELPER_CODE
      if (id.endsWith(CONSOLE_COPY)) return fs.readFileSync(id.slice(0, -CONSOLE_COPY.length), 'utf8')
    },
    configureServer(server) {
      // The dev server reads documents from its root itself: give it the console's at /admin/.
      server.middlewares.use(async (req, res, next) => {
        const path = req.url?.split('?')[0]
        if (path !== '/admin/' && path !== '/admin/index.html') return next()
        const html = fs.readFileSync(resolve(admin, 'index.html'), 'utf8')
        res.setHeader('content-type', 'text/html')
        res.end(await server.transformIndexHtml('/admin/index.html', html, req.originalUrl))
      })
    },
  }
}
