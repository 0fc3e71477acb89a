// The pictures uploaded in the console: which there are, where each is used, and removing one
// that nothing uses. An upload is kept in two sizes (`<hash>-l.<ext>`, `<hash>-s.<ext>`); the
// library lists it once and removes both.
import { sql } from 'kysely'
import { type LibraryPicture, PICTURE_USE_NAMES, type PictureUse } from '../../common/marketing.ts'
import { type Actor, recordChange } from '../audit/audit.ts'
import type { Db } from '../db/index.ts'
import { HttpError, notFound } from '../errors.ts'
import { mediaAddress } from '../media/uploads.ts'

export const NO_PICTURE = '该图片不存在'
/** A library name: the content hash and the type. */
export const LIBRARY_NAME = /^([0-9a-f]{32})\.(png|jpg|webp)$/
/**
 * Matches the address of either size, anchored at both ends; the groups are the hash and the type.
 */
const STORED = /^\/media\/pic\/([0-9a-f]{32})-[ls]\.(png|jpg|webp)$/

/**
 * The two stored file names behind a library name. The name must match `LIBRARY_NAME`: another one
 * does not throw but gives names built from `undefined`, which is why the console action tests the
 * pattern first.
 */
const sizesOf = (name: string) => {
  const [, hash, ext] = LIBRARY_NAME.exec(name) ?? []
  return { l: `${hash}-l.${ext}`, s: `${hash}-s.${ext}` }
}
/**
 * The way back from an address: both `/media/pic/<hash>-l.png` and `/media/pic/<hash>-s.png` give
 * `<hash>.png`, so a use of either size counts for the one picture.
 */
const libraryNameOf = (address: string) => {
  const m = STORED.exec(address)
  return m ? `${m[1]}.${m[2]}` : undefined
}

/** Where each of the named pictures is used, by library name. */
async function usesOf(db: Db, names: string[]): Promise<Map<string, PictureUse[]>> {
  // Every name starts with an empty list, so an unused picture answers `[]` and `add` can tell the
  // names asked for from others.
  const uses = new Map<string, PictureUse[]>(names.map((n) => [n, []]))
  if (names.length === 0) return uses
  // Two addresses for each name: a page of 40 pictures looks for 80.
  const addresses = names.flatMap((n) => Object.values(sizesOf(n)).map(mediaAddress))
  const [goods, listed, home, strips] = await Promise.all([
    db
      .selectFrom('ware_picture as p')
      .innerJoin('ware as w', 'w.id', 'p.ware_id')
      .select(['w.id', 'w.title', 'p.image'])
      .where('p.image', 'in', addresses)
      .orderBy('w.id')
      .execute(),
    db
      .selectFrom('ware')
      .select(['id', 'title', 'image'])
      .where('image', 'in', addresses)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('home_picture')
      .select(['id', 'kind', 'title', 'image'])
      .where('image', 'in', addresses)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('home_picture_strip as s')
      .innerJoin('home_picture as h', 'h.id', 's.picture_id')
      .select(['h.id', 'h.title', 's.image'])
      .where('s.image', 'in', addresses)
      .orderBy('h.id')
      .execute(),
  ])
  // Counts a use once per type and id. A goods that holds the picture both in `ware_picture` and
  // as its own `image`, or in both sizes, gives one entry; a home picture that also has it in its
  // strip gives two, since the types differ.
  const add = (address: string, use: PictureUse) => {
    const list = uses.get(libraryNameOf(address) ?? '')
    if (list && !list.some((u) => u.type === use.type && u.id === use.id)) list.push(use)
  }
  // The order of these loops is the order of the uses in the answer and in a refusal: goods, then
  // home pictures, then strips.
  for (const g of [...goods, ...listed]) add(g.image, { type: 'goods', id: g.id, title: g.title })
  for (const h of home) add(h.image, { type: h.kind, id: h.id, title: h.title })
  // The id and title are those of the home picture the strip belongs to.
  for (const s of strips) add(s.image, { type: 'strip', id: s.id, title: s.title })
  return uses
}

/** A page of the library, newest first, and how many uploads it holds. */
export async function listPictureLibrary(
  db: Db,
  page: { offset: number; limit: number },
): Promise<{ rows: LibraryPicture[]; total: number }> {
  // Only the large size is selected, so an upload stored as two rows is counted and paged once.
  // Both queries below build on this one.
  const large = db.selectFrom('media_file').where('name', 'like', '%-l.%')
  // The total ignores the page. The name breaks ties between equal upload times, without which a
  // picture could repeat or go missing between pages.
  const [{ total }, rows] = await Promise.all([
    large.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
    large
      .select(['name', 'width', 'height', 'created_at'])
      .orderBy('created_at', 'desc')
      .orderBy('name', 'desc')
      .offset(page.offset)
      .limit(page.limit)
      .execute(),
  ])
  const names = rows.map((r) => r.name.replace('-l.', '.'))
  const stored = names.flatMap((n) => Object.values(sizesOf(n)))
  // The database measures the bytes, so no picture is loaded just to learn its size. An empty page
  // skips the query, as `usesOf` does for its own.
  const [bytes, uses] = await Promise.all([
    stored.length
      ? db
          .selectFrom('media_file')
          .select(['name', sql<number>`length(bytes)`.as('n')])
          .where('name', 'in', stored)
          .execute()
      : [],
    usesOf(db, names),
  ])
  const bytesOf = new Map(bytes.map((b) => [b.name, Number(b.n)]))
  return {
    total: Number(total),
    rows: rows.map((r, i) => {
      // `names` was mapped from `rows`, so the index pairs them. Width and height are the large
      // size's, while `bytes` adds up both sizes, a size without a row counting as 0.
      const sizes = sizesOf(names[i])
      return {
        name: names[i],
        image: mediaAddress(sizes.l),
        thumbnail: mediaAddress(sizes.s),
        width: r.width,
        height: r.height,
        bytes: (bytesOf.get(sizes.l) ?? 0) + (bytesOf.get(sizes.s) ?? 0),
        uploadedAt: Number(r.created_at),
        usedBy: uses.get(names[i]) ?? [],
      }
    }),
  }
}

/** What a refusal says of a picture's uses. */
export const usesInWords = (uses: PictureUse[]) =>
  uses.map((u) => `${PICTURE_USE_NAMES[u.type]}「${u.title || `#${u.id}`}」`).join('、')

/** Removes an upload nothing uses, both its sizes, with the audit entry; a used one is refused, saying where. */
export async function removeLibraryPicture(db: Db, actor: Actor, name: string): Promise<void> {
  // The check, the deletion and the audit entry share one transaction, so a throw at any step
  // leaves the picture and the log as they were.
  await db.transaction().execute(async (trx) => {
    const sizes = sizesOf(name)
    // Either size is enough to go on, so an upload with just one row left can still be removed.
    const found = await trx
      .selectFrom('media_file')
      .select(['name', 'width', 'height', 'created_at'])
      .where('name', 'in', [sizes.l, sizes.s])
      .execute()
    if (found.length === 0) throw notFound(NO_PICTURE)
    // Uses are looked up afresh here; what an earlier listing showed is not relied on.
    const uses = (await usesOf(trx, [name])).get(name) ?? []
    if (uses.length) throw new HttpError(409, `图片正在使用，不能删除：${usesInWords(uses)}`)
    await trx.deleteFrom('media_file').where('name', 'in', [sizes.l, sizes.s]).execute()
    // `found` is not empty at this point, so without a large row the remaining one supplies the
    // measurements for the audit entry.
    const large = found.find((f) => f.name === sizes.l) ?? found[0]
    await recordChange(trx, {
      actor,
      kind: 'media',
      action: 'remove',
      recordId: name,
      before: {
        image: mediaAddress(sizes.l),
        width: large.width,
        height: large.height,
        uploadedAt: Number(large.created_at),
      },
    })
  })
}
