// The service's import rules: no file imports itself round a cycle, and no import runs up the layers.
// And its one habit for handlers: an action file (`actions.ts`, `consoleActions.ts`, `<concept>Actions.ts`)
// builds no query; it parses, checks, calls a store or rule function and answers.
// Prints each offence as `from → to` (or the action file and its query) and exits non-zero when there is one.
import fs from 'node:fs'
import path from 'node:path'

/**
 * The layers of server/, lowest first: a folder or a root file may import its own layer and those
 * before it. Files of one folder may import each other (the cycle check still holds them).
 */
const LAYERS = [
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
]
/** Test helpers: tests may use them, production code never. */
const TESTING = 'testing'

const root = path.resolve(import.meta.dirname, '..', 'server')
const isTest = (file) => /\.(test|fixture)\.ts$/.test(file)
const SOURCE = /\.(ts|mjs)$/

function filesUnder(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) return filesUnder(full)
    return SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts') ? [full] : []
  })
}

// Static imports and re-exports; `import type` counts too, since a type cycle is a cycle of the design.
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
    // Outside server/ (common/, the client) is no layer of the service's.
    if (resolved?.startsWith(root + path.sep)) found.push(resolved)
    else if (!resolved && target.startsWith(root + path.sep)) found.push(target)
  }
  return found
}

const relative = (file) => path.relative(root, file).split(path.sep).join('/')
/** The layer a file belongs to: its top folder under server/, or the root file itself. */
const unitOf = (file) => relative(file).split('/')[0]
const layerOf = (file) => LAYERS.indexOf(unitOf(file))

const files = filesUnder(root).filter((f) => !f.includes(`${path.sep}migrations${path.sep}`))
const graph = new Map(files.map((f) => [f, importsOf(f)]))
const offences = []

for (const [from, targets] of graph) {
  for (const to of targets) {
    const why = layerOffence(from, to)
    if (why) offences.push(`${relative(from)} → ${relative(to)} (${why})`)
  }
}

function layerOffence(from, to) {
  if (!fs.existsSync(to)) return 'no such file'
  const test = isTest(from) || unitOf(from) === TESTING
  if (isTest(to) && !isTest(from)) return 'a test imported'
  if (unitOf(to) === TESTING && !test) return 'production code imports testing/'
  if (test) return undefined
  const [a, b] = [layerOf(from), layerOf(to)]
  if (a < 0) return `${unitOf(from)} is in no layer`
  if (b < 0) return `${unitOf(to)} is in no layer`
  return b > a ? `${unitOf(from)} is below ${unitOf(to)}` : undefined
}

const ACTION_FILE = /(^|[/\\])(actions|\w+Actions)\.ts$/
const QUERY = /\.(selectFrom|insertInto|updateTable|deleteFrom|replaceInto|mergeInto)\(|\bsql`/
for (const file of files) {
  if (!ACTION_FILE.test(file) || isTest(file)) continue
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
    `Imports that break the service's layers, and queries in its action files:\n${offences.map((o) => `  ${o}`).join('\n')}`,
  )
  process.exit(1)
}
console.log(
  `Imports: ${graph.size} files of server/, no cycle, every import runs down the layers; no action file builds a query.`,
)
