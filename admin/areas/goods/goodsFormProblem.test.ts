/*
 * Holds the editor's check against one draft that passes and a table of drafts that each spoil it
 * in one place. The check stops at the first problem it meets, so a single spoiled field is what
 * ties a message to its rule. The expected messages are written out here, so a change of wording
 * shows up as a failure.
 */
import { describe, expect, it } from 'vitest'
import type { GoodsDraft } from './goodsDraft.ts'
import { goodsFormProblem } from './goodsFormProblem.ts'

/**
 * The null price of its specification means the goods' own price, so it passes without being
 * checked as an amount.
 */
const good: GoodsDraft = {
  title: '星河手机',
  name: '星河',
  categoryId: '110101',
  price: 19.9,
  oldPrice: 0,
  sales: 0,
  postage: '免邮费',
  detail: '',
  params: [{ name: '品牌', value: '璐珞' }],
  pictures: [],
  specs: [{ label: '黑', price: null, chosen: true }],
  onSale: true,
}

describe('the goods editor before it saves', () => {
  it('lets a whole goods through, its prices summed in binary too', () => {
    expect(goodsFormProblem(good)).toBeUndefined()
    expect(
      goodsFormProblem({ ...good, price: 0.1 + 0.2, specs: [{ ...good.specs[0], price: 0.01 }] }),
    ).toBeUndefined()
  })

  // Each override replaces a whole field, lists included: the nameless specification follows a
  // good one, so its message counts from one and says 2.
  it.each([
    ['a new goods at its ¥0 default', { price: 0 }, '价格须是大于0、最多两位小数的金额'],
    ['a cleared price', { price: null }, '价格须是大于0、最多两位小数的金额'],
    ['a price in part of a fen', { price: 12.345 }, '价格须是大于0、最多两位小数的金额'],
    ['no title', { title: '  ' }, '请填写标题'],
    ['no short name', { name: '' }, '请填写短名称'],
    ['no category', { categoryId: '' }, '请选择三级分类'],
    ['no postage', { postage: '' }, '请填写运费'],
    [
      'a specification without a name',
      { specs: [good.specs[0], { label: '', price: null, chosen: false }] },
      '请填写第2个规格的名称',
    ],
    [
      'a specification at ¥0',
      { specs: [{ label: '黑', price: 0, chosen: true }] },
      '规格价格须是大于0、最多两位小数的金额，或留空（按商品价格）',
    ],
    [
      'a specification in part of a fen',
      { specs: [{ label: '黑', price: 0.005, chosen: true }] },
      '规格价格须是大于0、最多两位小数的金额，或留空（按商品价格）',
    ],
    ['a description over its length', { detail: 'x'.repeat(100_001) }, '描述最多100000个字符'],
    ['a parameter without a value', { params: [{ name: '品牌', value: '' }] }, '请填写第1个参数的名称和值'],
  ])('says in words what is missing: %s', (_, over, message) => {
    expect(goodsFormProblem({ ...good, ...over })).toBe(message)
  })
})
