// Goods taken off sale and put back, for the search tests (the shop has no action of its own for
// it). The status, the term postings and the word index change together.
import { ON_SALE } from '../../common/catalog.ts'
import { catalogChanged } from '../catalog/answerCache.ts'
import { titleTerms } from '../catalog/terms.ts'
import { indexWords } from '../catalog/wareStore.ts'
import type { Db } from '../db/index.ts'

/** Puts goods on sale or takes them off; only goods on sale have search postings. */
export async function setWareStatus(db: Db, wareId: number, status: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const ware = await trx
      .selectFrom('ware')
      .select(['status', 'category_id', 'search_text'])
      .where('id', '=', wareId)
      .executeTakeFirst()
    if (!ware) return
    await trx.updateTable('ware').set({ status }).where('id', '=', wareId).execute()
    const indexed = [{ id: wareId, text: ware.search_text }]
    await trx.deleteFrom('ware_term').where('ware_id', '=', wareId).execute()
    if (ware.status === ON_SALE) await indexWords(trx, indexed, true)
    if (status !== ON_SALE) return
    const terms = titleTerms(ware.search_text).map((term) => ({
      term,
      ware_id: wareId,
      category_id: ware.category_id,
    }))
    // One goods' postings: well within both databases' limits on bound values.
    if (terms.length) await trx.insertInto('ware_term').values(terms).execute()
    await indexWords(trx, indexed)
  })
  // After the commit, so that no answer read before it is kept under the new version.
  catalogChanged()
}
