// Body pieces shared by every action. The client sends ids as texts or numbers, as its
// data sets hold them; every value is bounded before it reaches a query.
import { z } from 'zod'
import { MAX_FEN, yuanToFen } from '../../common/money.ts'
import { MAX_PAGE, toSimpleRow } from '../../common/wire.ts'

/** The largest id a key column holds (32-bit integer columns on both databases). */
export const MAX_ID = 2_147_483_647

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

/** A record id or -1 for "none" (as a goods without specs has), as a number or its text. */
export const signedIdParam = z
  .union([
    z.number().int(),
    z
      .string()
      .trim()
      .regex(/^-?\d{1,10}$/, 'must be a whole number')
      .transform(Number),
  ])
  .refine((n) => n >= -1 && n <= MAX_ID, 'is out of range')

/** An order number as the shop issues it, which the providers hand back as their trade number. */
export const tradeNoParam = z.string().regex(/^[A-Za-z0-9_-]{1,64}$/, 'must be a trade number')

/**
 * An amount in yuan, as a number or its decimal text, of no more fen than an amount column holds:
 * whatever reaches a query or a provider fits the column.
 */
export const yuanParam = z
  .union([
    z.number().finite(),
    z
      .string()
      .trim()
      .regex(/^\d{1,12}(\.\d+)?$/, 'must be an amount')
      .transform(Number),
  ])
  .refine((yuan) => yuan >= 0, 'must not be negative')
  .refine((yuan) => yuanToFen(yuan) <= MAX_FEN, 'is too large')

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

/** One cell of a saved row: a text, number, flag or nothing; nested values are refused. */
const cell = z.union([z.string().max(1000), z.number().finite(), z.boolean(), z.null()])
const fullCell = z.object({ value: cell }).passthrough()

/**
 * The body of a data set's save: `{ rows: [...] }`, each row in simple or full form,
 * handed on in simple form.
 */
export function saveBody(maxRows: number) {
  return z.object({
    rows: z
      .array(z.record(z.string().max(64), z.union([cell, fullCell])))
      .min(1)
      .max(maxRows)
      .transform((rows) => rows.map(toSimpleRow)),
  })
}
