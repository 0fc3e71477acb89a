// Shipping several paid orders from a file of waybills (订单号,快递公司,运单号): the preview shows
// which rows would ship and why the others would not, before any order moves.
import type { WaybillCsvPreview, WaybillCsvResult } from '../../../common/consoleOrders.ts'
import { consoleCall } from '../../api.ts'
import { FilePreview } from '../../files.ts'
import { tell } from '../../tell.ts'
import { texts } from './texts.ts'

export class WaybillsModel extends FilePreview<WaybillCsvPreview> {
  /** Rows whose order moved after the preview, as confirming answered them. */
  failed: WaybillCsvResult['failed'] = []

  constructor(
    /** Told once orders shipped, so the list reads its rows again. */
    private readonly shipped: () => void = () => {},
  ) {
    super((data) => consoleCall('Orders', 'previewWaybills', { data }))
  }

  get summary(): string {
    return this.preview ? texts.waybillsSummary(this.preview.accepted, this.preview.refused) : ''
  }

  override async choose(file: File): Promise<void> {
    this.failed = []
    await super.choose(file)
  }

  /** Ships the accepted rows; those whose order moved meanwhile stay listed with their reasons. */
  async confirm(): Promise<void> {
    const preview = this.preview
    if (!preview?.accepted) return
    await this.confirming(async (data) => {
      const done = await consoleCall('Orders', 'shipWaybills', { data, token: preview.token })
      if (done.shipped.length) this.shipped()
      if (done.failed.length) {
        this.failed = done.failed
        this.preview = undefined
        tell.warning(texts.shippedSome(done.shipped.length, done.failed.length))
      } else {
        this.open = false
        tell.success(texts.shippedMany(done.shipped.length))
      }
    })
  }
}
