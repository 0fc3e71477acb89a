// Body pieces shared by the catalog actions. The client sends ids as texts or numbers, as its
// data sets hold them; every value is bounded before it reaches a query.
import { z } from 'zod'
import { MAX_PAGE } from '../../common/wire.ts'

const MAX_ID = 2_147_483_647

/** A record id, as a whole number or its decimal text. */
export const idParam = z
  .union([
    z.number().int().min(0),
    z
      .string()
      .trim()
      .regex(/^\d{1,10}$/, 'must be a whole number')
      .transform(Number),
  ])
  .refine((n) => n <= MAX_ID, 'is too large')

/** A text query variable: absent or null is empty; numbers are taken as their text; trimmed. */
export const textVar = (max: number) =>
  z
    .union([z.string(), z.number()])
    .nullish()
    .transform((v) => (v == null ? '' : String(v).trim()))
    .pipe(z.string().max(max))

/** One of a few codes, as text or number; empty means `fallback`. */
export const codeVar = <const C extends string>(codes: readonly C[], fallback: C) =>
  textVar(4)
    .transform((v) => (v === '' ? fallback : v))
    .pipe(z.enum(codes as unknown as [C, ...C[]]))

/** A page of a server-backed data set; `limit` is capped at the largest page. */
export const querySchema = <S extends z.ZodRawShape>(vars: S) =>
  z.object({
    vars: z.object(vars).prefault({} as never),
    offset: z.number().int().min(0).max(1_000_000).default(0),
    limit: z
      .number()
      .int()
      .min(1)
      .default(MAX_PAGE)
      .transform((n) => Math.min(n, MAX_PAGE)),
  })
