// A chooser over a book: the check mark returns one column of the row, the edit mark opens the
// book itself as a dialog, after which the list is reloaded.
import type { Row } from '../platform/dataset'
import type { DialogSlot, PageContext } from '../platform/pageContext'
import { BookPage, type BookSource } from './bookPage'

export interface BookChooserSource extends BookSource {
  /** The column sent to the opener. */
  result: string
  /** The book's page, opened as a dialog. */
  book: string
}

export class BookChooserModel<R extends Row> extends BookPage<R> {
  wd1: DialogSlot | null = null

  constructor(
    page: PageContext,
    private readonly source: BookChooserSource,
  ) {
    super(page, source)
  }

  override modelModelConstruct(): void {
    super.modelModelConstruct()
    this.wd1 = this.page.dialogSlot({ onClose: () => this.wd1Close() })
  }

  chooseBtnClick(row: R): void {
    this.page.sendResult(row[this.source.result])
    this.page.close()
  }

  editBookBtnClick(): void {
    this.wd1?.open(this.source.book)
  }

  wd1Close(): void {
    void this.reload()
  }
}
