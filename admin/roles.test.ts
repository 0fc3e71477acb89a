/*
 * Puts a member with a given role straight into the shared me ref, then asks may and mayOnGoods
 * what that role is offered. Both read me when called, so no sign-in request is needed.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { StaffRole } from '../common/console.ts'
import type { ConsoleAction } from '../common/consoleRoles.ts'
import { may, mayOnGoods } from './roles.ts'
import { me } from './session.ts'

const signedIn = (role: StaffRole) => {
  me.value = { id: 1, name: role, role, mustChangePassword: false }
}

// The ref outlives a single test, and the signed-out case below sets nothing itself: it relies on
// this reset.
afterEach(() => {
  me.value = null
})

describe('the buttons a role is offered', () => {
  it.each<[ConsoleAction, StaffRole, boolean]>([
    ['Customers/lock', 'clerk', false],
    ['Customers/lock', 'owner', true],
    ['Refunds/cancelPaid', 'clerk', false],
    ['Categories/add', 'clerk', false],
    ['Orders/ship', 'clerk', true],
    ['Goods/setOnSale', 'clerk', true],
  ])('should offer %s to a %s: %s', (action, role, offered) => {
    signedIn(role)
    expect(may(action)).toBe(offered)
  })

  it('should offer a clerk no new goods and no prices, and the owner both', () => {
    signedIn('clerk')
    expect([mayOnGoods('add'), mayOnGoods('setPrices')]).toEqual([false, false])
    signedIn('owner')
    expect([mayOnGoods('add'), mayOnGoods('setPrices')]).toEqual([true, true])
  })

  it('should offer nothing once signed out', () => {
    expect(may('Orders/list')).toBe(false)
  })
})
