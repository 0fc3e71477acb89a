// Shipping several paid orders from a file of waybills (订单号,快递公司,运单号): the preview shows
// which rows would ship and why the others would not, before any order moves.
import type { WaybillCsvPreview, WaybillCsvResult } from '../../../common/consoleOrders.ts'
import { ConsoleError, consoleCall } from '../../api.ts'
import { tell } from '../../tell.ts'
import { base64Of } from '../goods/csvFile.ts'
import { texts } from './texts.ts'

export class WaybillsModel {
  open = false
  fileName = ''
  private data = ''
  preview: WaybillCsvPreview | undefined = undefined
  /** Rows whose order moved after the preview, as confirming answered them. */
  failed: WaybillCsvResult['failed'] = []
  refusal = ''
  busy = false

  constructor(
    /** Told once orders shipped, so the list reads its rows again. */
    private readonly shipped: () => void = () => {},
  ) {}

  get summary(): string {
    return this.preview ? texts.waybillsSummary(this.preview.accepted, this.preview.refused) : ''
  }

  /** A file chosen: its preview in the dialog. */
  async choose(file: File): Promise<void> {
    this.fileName = file.name
    this.data = base64Of(await file.arrayBuffer())
    this.failed = []
    this.open = true
    await this.runPreview()
  }

  async runPreview(): Promise<void> {
    this.busy = true
    this.refusal = ''
    this.preview = undefined
    try {
      this.preview = await consoleCall('Orders', 'previewWaybills', { data: this.data })
    } catch (err) {
      this.refusal = err instanceof Error ? err.message : String(err)
    } finally {
      this.busy = false
    }
  }

  /** Ships the accepted rows; those whose order moved meanwhile stay listed with their reasons. */
  async confirm(): Promise<void> {
    if (!this.preview?.accepted) return
    this.busy = true
    this.refusal = ''
    try {
      const done = await consoleCall('Orders', 'shipWaybills', { data: this.data, token: this.preview.token })
      if (done.shipped.length) this.shipped()
      if (done.failed.length) {
        this.failed = done.failed
        this.preview = undefined
        tell.warning(texts.shippedSome(done.shipped.length, done.failed.length))
      } else {
        this.open = false
        tell.success(texts.shippedMany(done.shipped.length))
      }
    } catch (err) {
      this.refusal = err instanceof Error ? err.message : String(err)
      // A stale preview is shown afresh, so the staff see what the file would do now.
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
