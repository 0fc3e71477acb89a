// A book of the customer's records: add, edit in the editor dialog, delete after a swipe.
import type { ActionResult } from '../../common/wire'
import type { Row } from '../platform/dataset'
import type { DialogSlot, PageContext } from '../platform/pageContext'
import { request } from '../platform/request'
import { askYesNo, DEFAULT_HINT_MS, hint } from '../platform/ui'
import { BookPage, type BookSource } from './bookPage'
import { bookTexts } from './texts'

export interface BookListSource extends BookSource {
  /** The delete action, sent with the row's `ID`. */
  del: string
  /** The editor's page, opened as a dialog. */
  editor: string
}

export class BookListModel<R extends Row> extends BookPage<R> {
  wd1: DialogSlot | null = null
  /** The `ID` of the row whose "删除" was tapped. */
  delId: unknown = null

  constructor(
    page: PageContext,
    private readonly source: BookListSource,
  ) {
    super(page, source)
  }

  override modelModelConstruct(): void {
    super.modelModelConstruct()
    this.wd1 = this.page.dialogSlot({ onReceived: () => this.wd1Received() })
  }

  addBtnClick(): void {
    this.wd1?.open(this.source.editor)
  }

  editBtnClick(row: R): void {
    this.wd1?.open(this.source.editor, { id: row.ID })
  }

  wd1Received(): void {
    hint(bookTexts.saved, 'success', DEFAULT_HINT_MS)
    void this.reload()
  }

  async deleteBtnClick(row: R): Promise<void> {
    this.delId = row.ID
    if (!(await askYesNo(bookTexts.confirmTitle, bookTexts.confirmText))) return
    const answer = await request<ActionResult>(this.source.path, this.source.del, { id: this.delId })
    if (answer?.success !== true) return hint(bookTexts.deleteFailed, 'danger', DEFAULT_HINT_MS)
    hint(typeof answer.msg === 'string' ? answer.msg : '', 'success', DEFAULT_HINT_MS)
    void this.reload()
  }
}
