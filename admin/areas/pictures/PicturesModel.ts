// 图片库: the uploaded pictures with their size, when each came and where it is used; an unused
// one removed by the owner.
import type { LibraryPicture, PictureUse } from '../../../common/marketing.ts'
import { PICTURE_USE_NAMES } from '../../../common/marketing.ts'
import { consoleCall } from '../../api.ts'
import { type AddressBar, browserAddress, type ListAddress, ListModel } from '../../list/listModel.ts'
import { ask, tell } from '../../tell.ts'
import { texts } from './texts.ts'

const pictureAddress: ListAddress<Record<string, never>> = {
  area: 'pictures',
  blank: () => ({}),
  read: () => ({}),
  write: () => ({}),
}

/** A size in bytes as people read it: `512 B`, `12.3 KB`, `1.5 MB`. */
export function bytesText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`
}

/** Where a picture is used, in the console's words (`商品 #12 星河手机`). */
export const useText = (use: PictureUse): string =>
  `${PICTURE_USE_NAMES[use.type]} #${use.id} ${use.title}`.trim()

export class PicturesModel {
  readonly list: ListModel<LibraryPicture, Record<string, never>>
  /** The picture being removed. */
  removing = ''

  constructor(bar: AddressBar = browserAddress) {
    this.list = new ListModel<LibraryPicture, Record<string, never>>(
      { read: (_, { offset, limit }) => consoleCall('Pictures', 'list', { offset, limit }) },
      pictureAddress,
      bar,
    )
  }

  /** Removes an unused picture after asking; the service's refusal (a use it knows of) is told as it says. */
  async remove(row: LibraryPicture): Promise<void> {
    if (!(await ask({ title: texts.removeTitle, text: texts.removeAsk(row.name), confirm: texts.remove })))
      return
    this.removing = row.name
    try {
      await consoleCall('Pictures', 'remove', { name: row.name })
      tell.success(texts.removed)
    } catch (err) {
      tell.failure(err)
    } finally {
      this.removing = ''
      await this.list.load()
    }
  }
}
