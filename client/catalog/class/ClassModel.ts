// The category page: the category browser as a page of its own, with a back button.
import { MicroModel } from '../micro/MicroModel'

export class ClassModel extends MicroModel {
  override readonly hasBackButton = true

  backBtnClick(): void {
    this.page.close()
  }
}
