import path from 'node:path'
import { z } from 'zod'

const schema = z.object({
  PORT: z.coerce.number().int().min(1).max(65535).default(8080),
  HOST: z.string().default('127.0.0.1'),
  DATA_DIR: z.string().default('data'),
  DATABASE_URL: z.string().url().optional(),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  // Where the built client lives; the service serves it when it exists.
  CLIENT_DIR: z.string().default('dist/client'),
  // The address customers reach the shop at, used in mailed links.
  PUBLIC_URL: z.string().url().optional(),
  SESSION_DAYS: z.coerce.number().positive().default(30),
  SMTP_URL: z.string().optional(),
  MAIL_FROM: z.string().default('Lumora <no-reply@lumora.local>'),
})

export type Config = z.infer<typeof schema> & { dataDir: string }

/** Reads and checks the settings once; a bad setting stops the start with a clear message. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const picked = Object.fromEntries(Object.entries(env).filter(([, v]) => v !== ''))
  const parsed = schema.safeParse(picked)
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => `  ${i.path.join('.')}: ${i.message}`)
    throw new Error(`Invalid settings:\n${lines.join('\n')}`)
  }
  return { ...parsed.data, dataDir: path.resolve(parsed.data.DATA_DIR) }
}
