// What the goods editor checks before it sends a save: each field the service requires, in the
// words the operator reads (the service's own answer would name the field in English).
import {
  GOODS_DETAIL_MAX,
  GOODS_PARAMS_MAX,
  GOODS_SPECS_MAX,
  type GoodsForm,
  PRICE_REFUSED,
  payablePrice,
  SPEC_PRICE_REFUSED,
} from '../../../common/consoleCatalog.ts'

const blank = (text: string | null | undefined) => !text?.trim()

/** The first thing that keeps the goods from being saved, or undefined. */
export function goodsFormProblem(form: GoodsForm): string | undefined {
  if (blank(form.title)) return '请填写标题'
  if (blank(form.name)) return '请填写短名称'
  if (!/^\d{6}$/.test(form.categoryId)) return '请选择三级分类'
  if (form.price == null || !payablePrice(form.price)) return PRICE_REFUSED
  if (blank(form.postage)) return '请填写运费'
  if (form.specs.length > GOODS_SPECS_MAX) return `最多${GOODS_SPECS_MAX}个规格`
  for (const [i, s] of form.specs.entries()) {
    if (blank(s.label)) return `请填写第${i + 1}个规格的名称`
    if (s.price != null && !payablePrice(s.price)) return SPEC_PRICE_REFUSED
  }
  if (form.params.length > GOODS_PARAMS_MAX) return `最多${GOODS_PARAMS_MAX}个参数`
  for (const [i, p] of form.params.entries())
    if (blank(p.name) || blank(p.value)) return `请填写第${i + 1}个参数的名称和值`
  if (form.detail.length > GOODS_DETAIL_MAX) return `描述最多${GOODS_DETAIL_MAX}个字符`
  return undefined
}
