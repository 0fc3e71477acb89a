// The goods editor: one goods' record (a new one, or one read from the service), its pictures
// uploaded one by one, its specifications and parameters, checked before it is saved; leaving it
// with unsaved changes asks first.
import { GOODS_PICTURES_MAX } from '../../../common/consoleCatalog.ts'
import { consoleCall } from '../../api.ts'
import { fileAsBase64 } from '../../files.ts'
import { ask, refusalText, tell } from '../../tell.ts'
import { draftOf, formOf, type GoodsDraft } from './goodsDraft.ts'
import { goodsFormProblem } from './goodsFormProblem.ts'
import { texts } from './texts.ts'
import { pictureProblem } from './upload.ts'

export const blankGoods = (): GoodsDraft => ({
  title: '',
  name: '',
  categoryId: '',
  price: 0,
  oldPrice: 0,
  sales: 0,
  postage: '免邮费',
  detail: '',
  params: [],
  pictures: [],
  specs: [],
  stock: 0,
  onSale: false,
})

/** Moves the row at `i` one place up or down, when there is a place. */
export function shift<T>(list: T[], i: number, by: -1 | 1): void {
  const j = i + by
  if (j < 0 || j >= list.length) return
  ;[list[i], list[j]] = [list[j], list[i]]
}

export interface EditorOptions {
  /**
   * The description as the browser writes it back, so that merely visiting it changes nothing
   * (the view's rich text editor rewrites it); as it is where nothing rewrites it.
   */
  written?: (html: string) => string
  /** Told when the editor is done: whether the goods was saved. */
  closed?: (saved: boolean) => void
}

export class GoodsEditorModel {
  form: GoodsDraft = blankGoods()
  loading = false
  saving = false
  refusal = ''
  /** Pictures on their way up. */
  uploading = 0
  /** The picture being dragged onto another's place. */
  dragging: number | null = null
  /** The record as last read or saved: any difference is work that leaving would lose. */
  private kept: string

  constructor(
    /** The goods edited; null for a new one. */
    readonly id: number | null,
    private readonly options: EditorOptions = {},
  ) {
    this.kept = this.snapshot()
  }

  private snapshot(): string {
    const written = this.options.written ?? ((html: string) => html)
    return JSON.stringify({ ...this.form, detail: written(this.form.detail) })
  }

  get unsaved(): boolean {
    return this.snapshot() !== this.kept
  }

  async load(): Promise<void> {
    if (this.id === null) return
    this.loading = true
    try {
      Object.assign(this.form, draftOf((await consoleCall('Goods', 'get', { id: this.id })).goods))
      this.kept = this.snapshot()
    } catch (err) {
      this.refusal = err instanceof Error ? err.message : String(err)
    } finally {
      this.loading = false
    }
  }

  /** Whether the editor may be left now; asks when it holds unsaved changes. */
  async mayLeave(): Promise<boolean> {
    if (!this.unsaved) return true
    return ask({
      title: texts.leaveTitle,
      text: texts.leaveAsk,
      confirm: texts.leave,
      cancel: texts.keepEditing,
    })
  }

  async leave(): Promise<void> {
    if (await this.mayLeave()) this.options.closed?.(false)
  }

  /** The cascader names the category by its path; the record keeps the third level. */
  get categoryPath(): string[] {
    const id = this.form.categoryId
    return id ? [id.slice(0, 2), id.slice(0, 4), id] : []
  }
  set categoryPath(path: string[] | null) {
    this.form.categoryId = path?.[2] ?? ''
  }

  /** Uploads a picture the service may take; its place is after the others, as the phone shows them. */
  async uploadPicture(file: File): Promise<void> {
    const problem = pictureProblem(file)
    if (problem) return tell.failure(new Error(problem))
    if (this.form.pictures.length >= GOODS_PICTURES_MAX)
      return tell.failure(new Error(texts.picturesMax(GOODS_PICTURES_MAX)))
    this.uploading++
    try {
      const answer = await consoleCall('Goods', 'uploadPicture', {
        type: file.type,
        data: await fileAsBase64(file),
      })
      this.form.pictures.push({ image: answer.image, isTop: true })
    } catch (err) {
      tell.failure(err)
    } finally {
      this.uploading--
    }
  }

  /** Dragging a picture onto another puts it in that one's place. */
  dropOn(i: number): void {
    const from = this.dragging
    this.dragging = null
    if (from === null || from === i) return
    const [moved] = this.form.pictures.splice(from, 1)
    this.form.pictures.splice(i, 0, moved)
  }

  addParam(): void {
    this.form.params.push({ name: '', value: '' })
  }

  addSpec(): void {
    this.form.specs.push({ label: '', price: null, chosen: this.form.specs.length === 0, stock: 0 })
  }

  /** The specification chosen when the goods opens: one alone. */
  choose(i: number): void {
    this.form.specs.forEach((s, j) => {
      s.chosen = i === j
    })
  }

  /** Checks what the service requires and says it in words; saves when nothing is wrong. */
  async save(): Promise<void> {
    this.refusal = goodsFormProblem(this.form) ?? ''
    if (this.refusal) return
    this.saving = true
    try {
      const body = { ...formOf(this.form), ...(this.id === null ? {} : { id: this.id }) }
      await consoleCall('Goods', 'save', body)
      this.kept = this.snapshot()
      tell.success(texts.saved)
      this.options.closed?.(true)
    } catch (err) {
      this.refusal = refusalText(err)
    } finally {
      this.saving = false
    }
  }
}
