// The owner's home screen: banners, the four promotion pictures and the hot goods, their order
// and where each picture leads. What each change does is the home store's.
import { z } from 'zod'
import type { UploadedPicture } from '../../common/consoleCatalog.ts'
import { HOME_ADDRESS_MAX, pictureImageProblem, STRIP_PICTURES_MAX } from '../../common/marketing.ts'
import { badRequest } from '../errors.ts'
import type { Actions } from '../http/action.ts'
import { idParam } from '../http/params.ts'
import { MAX_PICTURE_BASE64, PICTURE_TYPES, receivePicture } from '../media/uploads.ts'
import { staffAction } from '../staff/staffAction.ts'
import {
  categoryPicks,
  hotList,
  orderPictures,
  pictures,
  removePicture,
  saveHot,
  savePicture,
  saveStrip,
  stripOf,
} from './homeStore.ts'

/**
 * The schema refuses a longer list before saveHot opens its transaction, and its message takes the
 * number from here.
 */
const MAX_HOT = 100

/**
 * Only C11 is held to PROMO_PICTURE_COUNT pictures by savePicture; C09 has no such limit there.
 */
const kind = z.enum(['C09', 'C11'])

/**
 * A category id stays a string of digits because it is written into the page address and read back
 * from it: "12" is stored as "list?fID=12&", which targetOf turns into "12" again.
 */
const target = z.discriminatedUnion('type', [
  z.object({ type: z.literal('promotion'), promoId: idParam }),
  z.object({ type: z.literal('goods'), goodsId: idParam }),
  z.object({ type: z.literal('category'), categoryId: z.string().regex(/^\d{1,12}$/) }),
  // Checked by pictureAddressProblem, so that every refusal is in words.
  z.object({
    type: z.literal('address'),
    address: z
      .string()
      .trim()
      .max(HOME_ADDRESS_MAX * 4),
  }),
  z.object({ type: z.literal('none') }),
])

/** A picture's address: one of the shop's media, or a web address (checked by pictureImageProblem). */
const image = z
  .string()
  .trim()
  .max(HOME_ADDRESS_MAX * 4)

/**
 * Disabled pictures are listed too, since an order must name them as well.
 */
const picturesOf = staffAction('Home/pictures', z.object({ kind }), async (ctx, body) => ({
  rows: await pictures(ctx.db, body.kind),
}))

/**
 * An edit writes every field, so a body with an id but no title or enabled empties the title and
 * enables the picture again.
 */
const savePictureAction = staffAction(
  'Home/savePicture',
  z.object({
    id: idParam.optional(),
    kind,
    title: z.string().trim().max(40, '标题最多40个字').default(''),
    image,
    target,
    enabled: z.boolean().default(true),
  }),
  async (ctx, body) => {
    // The image address is judged here because savePicture only looks up images under /media/pic/.
    // The target is left to the store, which checks it inside the transaction.
    const problem = pictureImageProblem(body.image)
    if (problem) throw badRequest(problem, 'image')
    return { id: await savePicture(ctx.db, ctx.actor, body) }
  },
)

const removePictureAction = staffAction(
  'Home/removePicture',
  z.object({ id: idParam }),
  async (ctx, body) => {
    await removePicture(ctx.db, ctx.actor, body.id)
    return { success: true }
  },
)

/**
 * The store compares the sorted ids with those it holds, so a missing, foreign or repeated id
 * answers 409: with pictures 3 and 5, the list [3, 3] is refused.
 */
const orderPicturesAction = staffAction(
  'Home/orderPictures',
  z.object({ kind, ids: z.array(idParam).max(200) }),
  async (ctx, body) => {
    await orderPictures(ctx.db, ctx.actor, body.kind, body.ids)
    return { success: true }
  },
)

const hotOf = staffAction('Home/hotList', z.object({}), async (ctx) => ({ rows: await hotList(ctx.db) }))

const saveHotAction = staffAction(
  'Home/saveHot',
  z.object({ goodsIds: z.array(idParam).max(MAX_HOT, `热门商品最多${MAX_HOT}个`) }),
  async (ctx, body) => {
    // saveHot compares the number of goods found with the number of ids given. Without this check
    // [7, 7] would find one row for two ids and be refused as goods that no longer exist.
    if (new Set(body.goodsIds).size !== body.goodsIds.length)
      throw badRequest('热门商品中有重复的商品', 'goodsIds')
    await saveHot(ctx.db, ctx.actor, body.goodsIds)
    return { success: true }
  },
)

const categories = staffAction('Home/categories', z.object({}), async (ctx) => ({
  rows: await categoryPicks(ctx.db),
}))

/** A picture for a banner, a promotion picture or a strip, uploaded as goods pictures are. */
const uploadPicture = {
  ...staffAction(
    'Home/uploadPicture',
    z.object({
      type: z.enum(PICTURE_TYPES),
      data: z.string().max(MAX_PICTURE_BASE64 + 4, '图片不能超过8MB'),
    }),
    async (ctx, body): Promise<UploadedPicture> => receivePicture(ctx.db, body.type, body.data),
  ),
  bodyLimit: MAX_PICTURE_BASE64 + 4096,
}

const strip = staffAction('Home/strip', z.object({ pictureId: idParam }), async (ctx, body) => ({
  images: await stripOf(ctx.db, body.pictureId),
}))

const saveStripAction = staffAction(
  'Home/saveStrip',
  z.object({
    pictureId: idParam,
    images: z
      .array(z.string().trim().min(1).max(200))
      .max(STRIP_PICTURES_MAX, `图片条最多${STRIP_PICTURES_MAX}张图片`),
  }),
  async (ctx, body) => {
    // saveStrip does not look for repeats itself; the same image twice would reach its insert as
    // positions 1 and 2.
    if (new Set(body.images).size !== body.images.length) throw badRequest('图片条中有重复的图片', 'images')
    await saveStrip(ctx.db, ctx.actor, body.pictureId, body.images)
    return { success: true }
  },
)

/**
 * Each key equals the part after the slash in the name given to staffAction, such as saveStrip for
 * Home/saveStrip.
 */
export const homeConsoleActions: Actions = {
  uploadPicture,
  strip,
  saveStrip: saveStripAction,
  pictures: picturesOf,
  savePicture: savePictureAction,
  removePicture: removePictureAction,
  orderPictures: orderPicturesAction,
  hotList: hotOf,
  saveHot: saveHotAction,
  categories,
}
