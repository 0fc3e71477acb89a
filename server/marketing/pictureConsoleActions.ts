// 图片库: every member of staff sees the uploaded pictures and where each is used (goods pictures
// are every member's to upload); removing an unused one is the owner's.
import { z } from 'zod'
import { badRequest } from '../errors.ts'
import type { Actions } from '../http/action.ts'
import { staffAction } from '../staff/staffAction.ts'
import { LIBRARY_NAME, listPictureLibrary, removeLibraryPicture } from './pictureLibrary.ts'

const list = staffAction(
  'Pictures/list',
  z.object({
    offset: z.number().int().min(0).max(1_000_000).default(0),
    limit: z.number().int().min(1).max(100).default(40),
  }),
  async (ctx, body) => listPictureLibrary(ctx.db, body),
)

const remove = staffAction('Pictures/remove', z.object({ name: z.string().max(60) }), async (ctx, body) => {
  if (!LIBRARY_NAME.test(body.name)) throw badRequest('图片名称不正确', 'name')
  await removeLibraryPicture(ctx.db, ctx.actor, body.name)
  return { success: true }
})

export const pictureConsoleActions: Actions = { list, remove }
