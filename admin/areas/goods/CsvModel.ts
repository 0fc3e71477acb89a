// Bulk goods by CSV: the download of what the list's filter holds, and the import, which shows
// what it would change (and which rows it leaves out) before anything changes.
import { GOODS_CSV_MAX_BYTES, type GoodsCsvPreview, type GoodsQuery } from '../../../common/consoleCatalog.ts'
import { consoleCall, consoleDownload } from '../../api.ts'
import { FilePreview } from '../../files.ts'
import { tell } from '../../tell.ts'
import { texts } from './texts.ts'

export const CSV_MAX_MB = GOODS_CSV_MAX_BYTES / 1024 / 1024
/** The preview lists this many changes; the rest are counted. */
export const CSV_SHOWN = 200

/** What a preview would do, in words. */
export function previewSummary(p: GoodsCsvPreview): string {
  const head = p.changes.length
    ? texts.csvChanges(p.rows, p.goods, p.changes.length)
    : texts.csvNoChanges(p.rows)
  return p.problems.length ? texts.csvProblems(head, p.problems.length) : head
}

export class CsvModel extends FilePreview<GoodsCsvPreview> {
  exporting = false

  constructor(
    /** Told once an import changed goods, so the list reads its rows again. */
    private readonly imported: () => void = () => {},
  ) {
    super((data) => consoleCall('Goods', 'previewCsv', { data }))
  }

  get summary(): string {
    return this.preview ? previewSummary(this.preview) : ''
  }

  async exportCsv(filter: Omit<GoodsQuery, 'offset' | 'limit'>): Promise<void> {
    this.exporting = true
    try {
      await consoleDownload('Goods', 'exportCsv', filter)
    } catch (err) {
      tell.failure(err)
    } finally {
      this.exporting = false
    }
  }

  /** A file chosen: its preview in the dialog, or why it will not be read. */
  override async choose(file: File): Promise<void> {
    if (file.size > GOODS_CSV_MAX_BYTES) return tell.failure(new Error(texts.fileTooLarge(CSV_MAX_MB)))
    await super.choose(file)
  }

  async confirmImport(): Promise<void> {
    const preview = this.preview
    if (!preview) return
    await this.confirming(async (data) => {
      const done = await consoleCall('Goods', 'importCsv', { data, token: preview.token })
      this.open = false
      tell.success(texts.imported(done.goods, done.changes))
      this.imported()
    })
  }
}
