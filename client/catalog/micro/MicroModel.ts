// The category browser: the whole three-level tree, loaded once; first-level categories on
// the left, the chosen one's second and third levels on the right.
import { DataSet } from '../../platform/dataset'
import type { PageContext, PageModel } from '../../platform/pageShell'
import { request, rowsOf } from '../../platform/request'

export interface RootClassRow {
  fID: string
  fClassName: string
}
export interface SecondClassRow extends RootClassRow {
  fRootID: string
}
export interface ThreeClassRow extends RootClassRow {
  fClassImg: string
  fSecondID: string
}

export class MicroModel implements PageModel {
  rootClassData = new DataSet<RootClassRow>()
  secondClassData = new DataSet<SecondClassRow>()
  threeClassData = new DataSet<ThreeClassRow>()
  /** The category page shows a back button; the tab's browser has none. */
  readonly hasBackButton: boolean = false

  constructor(readonly page: PageContext) {}

  modelModelConstruct(): void {
    const level = (n: '1' | '2' | '3', into: DataSet<any>) =>
      void request('/Category', 'getCategory', { level: n }).then((a) => into.load(rowsOf(a)))
    level('1', this.rootClassData)
    level('2', this.secondClassData)
    level('3', this.threeClassData)
  }

  /** The second-level categories of the chosen first-level one. */
  get secondClasses(): SecondClassRow[] {
    const root = this.rootClassData.current
    return root ? this.secondClassData.find({ fRootID: root.fID }) : []
  }

  threeClasses(second: SecondClassRow): ThreeClassRow[] {
    return this.threeClassData.find({ fSecondID: second.fID })
  }

  rootClassClick(row: RootClassRow): void {
    this.rootClassData.setCurrent(row)
  }

  listClick(row: ThreeClassRow): void {
    this.page.show('list', { fID: row.fID, f: 'onMicroContent' })
  }
}
