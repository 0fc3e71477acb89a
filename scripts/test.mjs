// The whole test run: lint, the service's import layers, type-check, unit/model/service tests on
// SQLite, the service tests again on PostgreSQL (TEST_DATABASE_URL, else a throw-away cluster of
// the run's own), then the browser journeys.
import { execSync } from 'node:child_process'
import { postgresBinaries, startThrowawayPostgres } from './throwawayPostgres.mjs'

const run = (cmd, env = {}) => execSync(cmd, { stdio: 'inherit', env: { ...process.env, ...env } })
const quiet = (cmd) => {
  try {
    return execSync(cmd, { stdio: ['ignore', 'pipe', 'ignore'], encoding: 'utf8' })
  } catch {
    return null
  }
}

/** PostgreSQL for the service tests: the one named, else a throw-away cluster of this run's own. */
async function postgresForTests() {
  if (process.env.TEST_DATABASE_URL) return { url: process.env.TEST_DATABASE_URL, stop: () => {} }
  if (process.env.LUMORA_SKIP_POSTGRES) return null
  const isRoot = process.getuid?.() === 0
  if (!postgresBinaries() && isRoot && quiet('command -v apt-get')) {
    console.log('Installing PostgreSQL from Debian for the service tests...')
    run('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql')
  }
  const bin = postgresBinaries()
  return bin ? startThrowawayPostgres(bin) : null
}

const only = process.argv[2]
run('npx biome check .')
run('node scripts/checkImports.mjs')
run('npx vue-tsc --noEmit -p tsconfig.json')
run('npx vitest run')
const postgres = await postgresForTests()
if (postgres) {
  console.log('\nService tests on PostgreSQL')
  try {
    run('npx vitest run server', {
      TEST_DATABASE_URL: postgres.url,
      TEST_DATABASE_SOCKET_URL: postgres.socketUrl ?? '',
    })
  } finally {
    postgres.stop()
  }
} else {
  console.log('\nNo PostgreSQL installed: the service tests ran on SQLite only.')
}
if (only !== '--no-e2e') run('npx vitest run -c vitest.e2e.config.ts')
