import { z } from 'zod'
import {
  type FoundWare,
  type ListedWare,
  POSTAGE_FILTERS,
  SEARCH_KEY_MAX,
  SORT_CODES,
  type StripPictureRow,
} from '../../common/catalog.ts'
import { fenToYuan, MAX_FEN } from '../../common/money.ts'
import type { QueryAnswer, RowsAnswer } from '../../common/wire.ts'
import { type Actions, action, catalogReads } from '../http/action.ts'
import { codeVar, idParam, querySchema, textVar } from '../http/params.ts'
import { cachedAction, pageEndsOf } from './answerCache.ts'
import { stripPictures } from './promo.ts'
import { hotWares, promoWares, searchWares, type WareSearch } from './search.ts'
import { wareById, wareComments, wareParams, warePictures, wareSpecs } from './wareStore.ts'

const byWare = z.object({ wareId: idParam })

// Catalog reads answer from the answer cache; comments are written by customers and read fresh.

/**
 * A price bound: "0" or empty is none; amounts may carry thousands separators as the client shows
 * them. A bound above the largest price the shop can hold is that price, so the query's number fits the column.
 */
const priceVar = textVar(20)
  .transform((v) => v.replace(/,/g, ''))
  .pipe(z.string().regex(/^(\d{1,9}(\.\d+)?)?$/, 'must be an amount'))
  .transform((v) => (v === '' || Number(v) === 0 ? null : Math.min(Number(v), fenToYuan(MAX_FEN))))

/** A category of any level; "0", "-1" (just cleared) and empty mean any category. */
const categoryVar = textVar(12)
  .pipe(z.string().regex(/^(-1|\d*)$/, 'must be a category id'))
  .transform((v) => (v === '0' || v === '-1' ? '' : v))

const searchVars = {
  keyValue: textVar(SEARCH_KEY_MAX),
  fID: categoryVar,
  rrow: codeVar(SORT_CODES, '1'),
  price1: priceVar,
  price2: priceVar,
  fPostage: codeVar(POSTAGE_FILTERS, '0'),
}

const pictureKind = codeVar(['1', '2'], '1').transform((t) => (t === '1' ? 'C09' : 'C11'))

// Public reads, the same for every customer: a standby may answer them.
export const waresActions: Actions = catalogReads({
  loadWaresImg: cachedAction('Wares/loadWaresImg', byWare, async ({ db }, b) => ({
    rows: await warePictures(db, b.wareId),
  })),
  loadWareById: cachedAction('Wares/loadWareById', byWare, async ({ db }, b) => ({
    rows: await wareById(db, b.wareId),
  })),
  loadPropertyById: cachedAction('Wares/loadPropertyById', byWare, async ({ db }, b) => ({
    rows: await wareParams(db, b.wareId),
  })),
  loadSpuById: cachedAction('Wares/loadSpuById', byWare, async ({ db }, b) => ({
    rows: await wareSpecs(db, b.wareId),
  })),
  loadCommentById: action(byWare, async ({ db }, b) => ({ rows: await wareComments(db, b.wareId, 0) })),
  loadCommentMore: action(
    z.object({ wareId: idParam, offset: idParam.refine((n) => n <= 1_000_000, 'is too large') }),
    async ({ db }, b) => ({ rows: await wareComments(db, b.wareId, b.offset) }),
  ),
  loadC10C12Img: cachedAction(
    'Wares/loadC10C12Img',
    z.object({ findId: idParam, findType: pictureKind }),
    async ({ db }, b) =>
      ({
        rows: await stripPictures(db, b.findId, b.findType),
      }) satisfies RowsAnswer<StripPictureRow>,
  ),

  /** The goods list's search. */
  queryWares: cachedAction('Wares/queryWares', querySchema(searchVars), async ({ db, reads }, b) => {
    const v = b.vars
    // Bounds entered the wrong way round still mean the range between them.
    const [price1, price2] =
      v.price1 !== null && v.price2 !== null && v.price1 > v.price2
        ? [v.price2, v.price1]
        : [v.price1, v.price2]
    const search: WareSearch = { ...v, price1, price2 }
    return (await searchWares(db, search, b, pageEndsOf(db), reads)) satisfies QueryAnswer<FoundWare>
  }),
  /** The home screen's hot goods, best-selling first. */
  queryHotWares: cachedAction(
    'Wares/queryHotWares',
    querySchema({}),
    async ({ db }, b) => (await hotWares(db, b)) satisfies QueryAnswer<ListedWare>,
  ),
  /** The goods of the promotion behind a home banner or promotion image. */
  queryPromoWares: cachedAction(
    'Wares/queryPromoWares',
    querySchema({ findId: idParam, findType: pictureKind }),
    async ({ db }, b) =>
      (await promoWares(db, b.vars.findId, b.vars.findType, b)) satisfies QueryAnswer<ListedWare>,
  ),
})
