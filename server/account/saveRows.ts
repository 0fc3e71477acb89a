import { z } from 'zod'
import { toSimpleRow } from '../../common/wire.ts'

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
