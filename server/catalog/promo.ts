import { z } from 'zod'
import type { HomePictureRow, StripPictureRow } from '../../common/catalog.ts'
import type { RowsAnswer } from '../../common/wire.ts'
import type { Db } from '../db/index.ts'
import { type Actions, catalogReads } from '../http/action.ts'
import { cachedAction } from './answerCache.ts'

/** Home banners (C09) or promotion images (C11) in showing order. */
export function homePictures(db: Db, kind: 'C09' | 'C11'): Promise<HomePictureRow[]> {
  return db
    .selectFrom('home_picture')
    .select(['id', 'image as fImgUrl', 'url as fUrl', 'title as fTitle'])
    .where('kind', '=', kind)
    .where('enabled', '=', 1)
    .orderBy('position')
    .orderBy('id')
    .execute()
}

/** The picture strip above the promotion goods list of a banner or promotion image. */
export function stripPictures(db: Db, pictureId: number, kind: 'C09' | 'C11'): Promise<StripPictureRow[]> {
  return db
    .selectFrom('home_picture_strip as s')
    .innerJoin('home_picture as h', 'h.id', 's.picture_id')
    .select('s.image as fImgUrl')
    .where('s.picture_id', '=', pictureId)
    .where('h.kind', '=', kind)
    .orderBy('s.position')
    .execute()
}

const none = z.object({})

// Public reads, the same for every customer: a standby may answer them.
export const promoActions: Actions = catalogReads({
  loadC09Img: cachedAction(
    'Promo/loadC09Img',
    none,
    async ({ db }) => ({ rows: await homePictures(db, 'C09') }) satisfies RowsAnswer<HomePictureRow>,
  ),
  loadC11Img: cachedAction(
    'Promo/loadC11Img',
    none,
    async ({ db }) => ({ rows: await homePictures(db, 'C11') }) satisfies RowsAnswer<HomePictureRow>,
  ),
})
