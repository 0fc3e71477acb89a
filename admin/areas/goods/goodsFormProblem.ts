// What the goods editor checks before it sends a save: each field the service requires, in the
// words the operator reads (the service's own answer would name the field in English).
import {
  GOODS_DETAIL_MAX,
  GOODS_PARAMS_MAX,
  GOODS_SPECS_MAX,
  PRICE_REFUSED,
  payablePrice,
  SPEC_PRICE_REFUSED,
} from '../../../common/consoleCatalog.ts'
import { typedFen } from '../../money.ts'
import type { GoodsDraft } from './goodsDraft.ts'

const blank = (text: string | null | undefined) => !text?.trim()

/** A price typed in yuan that a customer can pay. */
const payable = (typed: number | null) => typed != null && payablePrice(typedFen(typed))

/** The first thing that keeps the goods from being saved, or undefined. */
export function goodsFormProblem(form: GoodsDraft): string | undefined {
  if (blank(form.title)) return '请填写标题'
  if (blank(form.name)) return '请填写短名称'
  if (!/^\d{6}$/.test(form.categoryId)) return '请选择三级分类'
  if (!payable(form.price)) return PRICE_REFUSED
  if (blank(form.postage)) return '请填写运费'
  if (form.specs.length > GOODS_SPECS_MAX) return `最多${GOODS_SPECS_MAX}个规格`
  for (const [i, s] of form.specs.entries()) {
    if (blank(s.label)) return `请填写第${i + 1}个规格的名称`
    if (s.price != null && !payable(s.price)) return SPEC_PRICE_REFUSED
  }
  if (form.params.length > GOODS_PARAMS_MAX) return `最多${GOODS_PARAMS_MAX}个参数`
  for (const [i, p] of form.params.entries())
    if (blank(p.name) || blank(p.value)) return `请填写第${i + 1}个参数的名称和值`
  if (form.detail.length > GOODS_DETAIL_MAX) return `描述最多${GOODS_DETAIL_MAX}个字符`
  return undefined
}
