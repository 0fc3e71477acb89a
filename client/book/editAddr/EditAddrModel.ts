// The address editor `editAddr`: one address, new (-1) or existing; the region only through the
// region picker, whose list is loaded at its first opening.
import type { AddressRecord } from '../../../common/book'
import { textOf } from '../../../common/text'
import type { PageContext } from '../../platform/pageContext'
import { closeFirstShown } from '../../platform/popOver'
import { BookEditorModel, required } from '../bookEditor'
import { DEFAULT_REGION } from '../settings'
import { type PickedOption, pickedRegion, type RegionList, startCode } from './region'
import { texts } from './texts'

const blank = (v: unknown) => textOf(v).trim() === ''

/** The region list, fetched once for the life of the client. */
let regionList: Promise<RegionList> | null = null
export function loadRegionList(): Promise<RegionList> {
  regionList ??= import('@vant/area-data').then((m) => m.areaList)
  return regionList
}

export class EditAddrModel extends BookEditorModel<AddressRecord> {
  /** The region field: written at load and by the picker only. */
  regionText = ''
  pickerShown = false
  /** The district the picker starts at. */
  pickerCode = ''
  areaList: RegionList | null = null

  constructor(page: PageContext) {
    super(page, { path: '/Address', get: 'getAddrById', save: 'editAddr' })
  }

  get addrData() {
    return this.data
  }

  protected override recordLoaded(): void {
    this.regionText = textOf(this.record?.AREANAME)
  }

  async regionClick(): Promise<void> {
    this.areaList ??= await loadRegionList()
    this.pickerCode = startCode(this.areaList, this.regionText, DEFAULT_REGION)
    this.pickerShown = true
  }

  regionConfirm(options: readonly (PickedOption | undefined)[]): void {
    const { AREANAME, SHOPID } = pickedRegion(options)
    this.pickerShown = false
    this.regionText = AREANAME
    this.data.setValue('AREANAME', AREANAME)
    this.data.setValue('SHOPID', SHOPID)
  }

  regionCancel(): void {
    this.pickerShown = false
  }

  modelPopOverClose(): boolean {
    return closeFirstShown(this, ['pickerShown'])
  }

  protected checks(a: AddressRecord): boolean {
    return (
      required(!blank(a.RECNAME), texts.fillRecName) &&
      required(!blank(a.AREANAME), texts.fillArea) &&
      required(!blank(a.ADRESS), texts.fillAdress)
    )
  }
}
