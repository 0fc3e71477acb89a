/*
 * Checks that the call `showCrumb` answers removes its own crumb alone: closing the editor leaves
 * the later customer named, and closing the customer leaves null.
 */
import { describe, expect, it } from 'vitest'
import { crumb, showCrumb } from './crumbs.ts'

describe('the page named after the area', () => {
  it('should keep the later page named when an earlier one closes after it opened', () => {
    const back = () => {}
    const closeEditor = showCrumb({ name: '编辑商品 #1', back })
    const closeCustomer = showCrumb({ name: 'demo', back })
    closeEditor()
    expect(crumb.value?.name).toBe('demo')
    closeCustomer()
    expect(crumb.value).toBeNull()
  })
})
