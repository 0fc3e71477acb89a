// The console's frame: who is signed in, the menu of the areas their role may open, the area the
// address shows and moving between areas, the folded menu, the orders waiting in the menu's badge,
// signing out and the password to change.
import { CONSOLE_AREAS, type ConsoleArea, type StaffMe, type StaffRole } from '../../common/console.ts'
import { type AreaRoute, areaOfHash, mayLeave, noteShownAddress, shownAddress } from '../areaRoute.ts'
import { startEvents, stopEvents, waitingShipment } from '../events.ts'
import { signOut } from '../session.ts'
import { tell } from '../tell.ts'

/** The address bar as the frame moves through it. */
export interface ShellAddress {
  hash(): string
  /** Opens an address as a step of the history. */
  go(hash: string): void
  /** Names the view still shown again after a move called off, with no step of its own. */
  putBack(hash: string): void
}

export const browserAddress: ShellAddress = {
  hash: () => location.hash,
  go: (hash) => {
    location.hash = hash
  },
  putBack: (hash) => history.replaceState(null, '', hash),
}

/** Where the folded menu is kept for the next visit. */
export type Keeping = Pick<Storage, 'getItem' | 'setItem'>

const COLLAPSED = 'lumora.console.menuCollapsed'

/** The areas a role sees in the menu, in the menu's order. */
export const menuOf = (role: StaffRole) =>
  CONSOLE_AREAS.filter((a) => (a.roles as readonly StaffRole[]).includes(role))

export class ShellModel {
  route: AreaRoute
  /** Counts the moves called off: the menu is drawn again so that it marks the area still shown. */
  menuKey = 0
  /** The menu shows only the icons. */
  collapsed: boolean
  /** The password change was asked for from the top bar. */
  changing = false

  constructor(
    private readonly who: () => StaffMe,
    private readonly address: ShellAddress = browserAddress,
    private readonly keeping: Keeping = localStorage,
  ) {
    // The area lives in the address, so a reload stays where it was.
    this.route = areaOfHash(address.hash(), who().role)
    noteShownAddress(address.hash())
    this.collapsed = keeping.getItem(COLLAPSED) === '1'
  }

  get me(): StaffMe {
    return this.who()
  }

  get areas() {
    return menuOf(this.me.role)
  }

  get area(): ConsoleArea {
    return this.route.area
  }

  get title(): string {
    return this.route.refused ? '' : (this.areas.find((a) => a.key === this.area)?.title ?? '')
  }

  /**
   * What the main part shows: the area, or its refusal under an address the role may not open;
   * nothing until a one-time password is replaced, since the service answers no area before.
   */
  get content(): ConsoleArea | 'refused' | null {
    if (this.me.mustChangePassword) return null
    return this.route.refused ? 'refused' : this.area
  }

  /** The password change is open: asked for, or required before anything else. */
  get asksPassword(): boolean {
    return this.changing || this.me.mustChangePassword
  }

  /** The orders waiting for shipment as the event stream last told them; null until it has. */
  get waiting(): number | null {
    return waitingShipment.value
  }

  /** The count a menu item's badge shows, or null for none. */
  badgeOf(area: ConsoleArea): number | null {
    return area === 'orders' && this.waiting ? this.waiting : null
  }

  /** New payments and the orders to ship reach every area through one stream while signed in. */
  start(): void {
    startEvents()
  }

  stop(): void {
    stopEvents()
  }

  /** The menu's choice: the area opens once the area shown may be left. */
  async open(area: ConsoleArea): Promise<void> {
    if (area !== this.area && !(await mayLeave())) {
      this.menuKey++
      return
    }
    this.address.go(`#/${area}`)
    noteShownAddress(this.address.hash())
    this.route = areaOfHash(this.address.hash(), this.me.role)
  }

  /** The address changed (the back button, a link): a move away from unsaved work is asked first. */
  async followAddress(): Promise<void> {
    const next = areaOfHash(this.address.hash(), this.me.role)
    if (next.area !== this.area && !(await mayLeave())) {
      this.address.putBack(shownAddress())
      return
    }
    noteShownAddress(this.address.hash())
    this.route = next
  }

  toggleMenu(): void {
    this.collapsed = !this.collapsed
    this.keeping.setItem(COLLAPSED, this.collapsed ? '1' : '0')
  }

  async signOut(): Promise<void> {
    try {
      await signOut()
    } catch (err) {
      tell.failure(err)
    }
  }
}
