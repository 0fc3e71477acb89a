import { buildApp } from './app.ts'
import { loadConfig } from './config.ts'
import { seedDemoShop } from './demo/seed.ts'

async function main(): Promise<void> {
  const config = loadConfig()
  const app = await buildApp(config, { onReady: seedDemoShop })
  await app.listen({ port: config.PORT, host: config.HOST })
  // Requests are logged at LOG_LEVEL=info only; this one line tells where the shop is.
  const host = ['0.0.0.0', '::'].includes(config.HOST) ? '127.0.0.1' : config.HOST
  console.log(`Lumora is serving http://${host}:${config.PORT} — open it at a phone size`)
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void app.close().then(() => process.exit(0)))
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
