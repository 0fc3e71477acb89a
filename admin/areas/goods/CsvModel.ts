// Bulk goods by CSV: the download of what the list's filter holds, and the import, which shows
// what it would change (and which rows it leaves out) before anything changes.
import { GOODS_CSV_MAX_BYTES, type GoodsCsvPreview, type GoodsQuery } from '../../../common/consoleCatalog.ts'
import { ConsoleError, consoleCall, consoleDownload } from '../../api.ts'
import { tell } from '../../tell.ts'
import { base64Of } from './csvFile.ts'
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

export class CsvModel {
  exporting = false
  /** The import's dialog. */
  open = false
  fileName = ''
  private data = ''
  preview: GoodsCsvPreview | undefined = undefined
  refusal = ''
  busy = false

  constructor(
    /** Told once an import changed goods, so the list reads its rows again. */
    private readonly imported: () => void = () => {},
  ) {}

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
  async choose(file: File): Promise<void> {
    if (file.size > GOODS_CSV_MAX_BYTES) return tell.failure(new Error(texts.fileTooLarge(CSV_MAX_MB)))
    this.fileName = file.name
    this.data = base64Of(await file.arrayBuffer())
    this.open = true
    await this.runPreview()
  }

  async runPreview(): Promise<void> {
    this.busy = true
    this.refusal = ''
    this.preview = undefined
    try {
      this.preview = await consoleCall('Goods', 'previewCsv', { data: this.data })
    } catch (err) {
      this.refusal = err instanceof Error ? err.message : String(err)
    } finally {
      this.busy = false
    }
  }

  async confirmImport(): Promise<void> {
    if (!this.preview) return
    this.busy = true
    this.refusal = ''
    try {
      const done = await consoleCall('Goods', 'importCsv', { data: this.data, token: this.preview.token })
      this.open = false
      tell.success(texts.imported(done.goods, done.changes))
      this.imported()
    } catch (err) {
      this.refusal = err instanceof Error ? err.message : String(err)
      // A stale preview is shown afresh, so the operator sees what the file would do now.
      if (err instanceof ConsoleError && err.status === 409) {
        const stale = this.refusal
        await this.runPreview()
        this.refusal = stale
      }
    } finally {
      this.busy = false
    }
  }
}
