import { buildApp } from './app.ts'
import { loadConfig } from './config.ts'
import { seedDemoShop } from './demo/seed.ts'

async function main(): Promise<void> {
  const config = loadConfig()
  const app = await buildApp(config, { onReady: seedDemoShop })
  await app.listen({ port: config.PORT, host: config.HOST })
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void app.close().then(() => process.exit(0)))
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
