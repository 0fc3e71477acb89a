// The import rules of the whole tree: no file imports itself round a cycle, no import runs up a
// tree's layers or into a tree it may not reach, and production code never imports test code.
// And the service's one habit for handlers: an action file (`actions.ts`, `consoleActions.ts`,
// `<concept>Actions.ts`) builds no query; it parses, checks, calls a store or rule function and answers.
// Prints each offence as `from → to` (or the action file and its query) and exits non-zero when there is one.
import fs from 'node:fs'
import path from 'node:path'

/**
 * Each tree, with its layers lowest first: a folder or a root file may import its own layer and
 * those before it (files of one folder may import each other; the cycle check still holds them).
 * A tree without layers is flat. `reaches` names what outside the tree its code may import.
 */
const TREES = {
  server: {
    layers: [
      'errors.ts',
      'keys.ts',
      'folders.ts',
      'postgresAddress.ts',
      'config.ts',
      'db',
      'mail',
      'media',
      'http',
      'auth',
      'audit',
      'staff',
      'pay',
      'catalog',
      'books',
      'cart',
      'orders',
      'reviews',
      'customers',
      'marketing',
      'sandbox',
      'dashboard',
      'services.ts',
      'consoleServices.ts',
      'app.ts',
      'demo',
      'cli.ts',
      'main.ts',
    ],
    reaches: ['common'],
  },
  // The platform's layers are the phone's own; offline (the worker and its bar) and the screens'
  // subsystems sit on them, and the shell, which knows every page, on top.
  client: {
    layers: [
      'assets',
      'platform',
      'offline',
      'info',
      'book',
      'account',
      'catalog',
      'orders',
      'checkout',
      'shell',
    ],
    reaches: ['common'],
  },
  // The console shares the phone's platform helpers (a new build's reload), nothing of its screens.
  admin: { reaches: ['common', 'client/platform'] },
  // Code that both sides run imports nothing of either.
  common: { reaches: [] },
}
/** Test helpers: tests may use them, production code never. */
const TESTING = 'testing'

const top = path.resolve(import.meta.dirname, '..')
const isTest = (file) => /\.(test|fixture)\.ts$/.test(file)
const SOURCE = /\.(ts|mjs|vue)$/

function filesUnder(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : filesUnder(full)
    return SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts') ? [full] : []
  })
}

// Static imports and re-exports; `import type` counts too, since a type cycle is a cycle of the design.
// A page's lazy `import()` is how the shell reaches pages without holding them: it is no edge.
const SPECIFIER = /^\s*(?:import|export)\s(?:[^'";]*?\sfrom\s)?\s*['"]([^'"]+)['"]/gm

function importsOf(file) {
  const text = fs.readFileSync(file, 'utf8')
  const found = []
  for (const [, spec] of text.matchAll(SPECIFIER)) {
    if (!spec.startsWith('.')) continue
    const target = path.resolve(path.dirname(file), spec)
    const resolved = [target, `${target}.ts`, path.join(target, 'index.ts')].find(
      (f) => fs.existsSync(f) && fs.statSync(f).isFile(),
    )
    found.push(resolved ?? target)
  }
  return found
}

const relative = (file) => path.relative(top, file).split(path.sep).join('/')
const treeOf = (file) => relative(file).split('/')[0]
/** The layer unit a file belongs to: its top folder in its tree, or the root file itself. */
const unitOf = (file) => relative(file).split('/')[1]
const layerOf = (file) => TREES[treeOf(file)]?.layers?.indexOf(unitOf(file)) ?? -1
const isTesting = (file) => unitOf(file) === TESTING

const files = Object.keys(TREES)
  .flatMap((tree) => filesUnder(path.join(top, tree)))
  .filter((f) => !f.includes(`${path.sep}migrations${path.sep}`))
const graph = new Map(files.map((f) => [f, importsOf(f)]))
const offences = []

for (const [from, targets] of graph) {
  for (const to of targets) {
    const why = offence(from, to)
    if (why) offences.push(`${relative(from)} → ${relative(to)} (${why})`)
  }
}

function offence(from, to) {
  if (!fs.existsSync(to)) return 'no such file'
  const test = isTest(from) || isTesting(from)
  if (isTest(to) && !isTest(from)) return 'a test imported'
  if (isTesting(to) && !test) return `production code imports ${treeOf(to)}/testing/`
  // Tests reach across the trees: a client model's test runs the service in-process.
  if (test) return undefined
  const [a, b] = [treeOf(from), treeOf(to)]
  if (a !== b) {
    const allowed = TREES[a].reaches.some((r) => `${relative(to)}/`.startsWith(`${r}/`))
    return allowed ? undefined : `${a}/ may not import ${b}/`
  }
  const layers = TREES[a].layers
  if (!layers) return undefined
  const [la, lb] = [layerOf(from), layerOf(to)]
  if (la < 0) return `${a}/${unitOf(from)} is in no layer`
  if (lb < 0) return `${a}/${unitOf(to)} is in no layer`
  return lb > la ? `${a}/${unitOf(from)} is below ${a}/${unitOf(to)}` : undefined
}

const ACTION_FILE = /(^|[/\\])(actions|\w+Actions)\.ts$/
const QUERY = /\.(selectFrom|insertInto|updateTable|deleteFrom|replaceInto|mergeInto)\(|\bsql`/
for (const file of files) {
  if (treeOf(file) !== 'server' || !ACTION_FILE.test(file) || isTest(file)) continue
  const lines = fs.readFileSync(file, 'utf8').split('\n')
  const at = lines.findIndex((line) => QUERY.test(line))
  if (at >= 0) offences.push(`${relative(file)}:${at + 1} (a query in an action file: it belongs in a store)`)
}

// Cycles: a depth-first walk; an edge back to a file on the walk's path closes a cycle.
const state = new Map()
const trail = []
function walk(file) {
  state.set(file, 'open')
  trail.push(file)
  for (const next of graph.get(file) ?? []) {
    if (!graph.has(next)) continue
    if (state.get(next) === 'open') {
      const cycle = [...trail.slice(trail.indexOf(next)), next].map(relative)
      offences.push(`${cycle.join(' → ')} (a cycle)`)
    } else if (!state.has(next)) walk(next)
  }
  trail.pop()
  state.set(file, 'done')
}
for (const file of graph.keys()) if (!state.has(file)) walk(file)

if (offences.length) {
  console.error(
    `Imports that break the layers, and queries in the service's action files:\n${offences.map((o) => `  ${o}`).join('\n')}`,
  )
  process.exit(1)
}
console.log(
  `Imports: ${graph.size} files of ${Object.keys(TREES).join(', ')}; no cycle, every import runs down its tree's layers; no action file builds a query.`,
)
