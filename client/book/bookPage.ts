// What the books and their choosers share: the signed-in customer read at creation, the list of
// the customer's records as a server-backed data set, and the way to sign in when there is none.
import type { Row } from '../platform/dataset'
import { OnceGuard } from '../platform/once'
import type { DialogSlot, PageContext, PageModel } from '../platform/pageContext'
import { ServerDataSet } from '../platform/serverDataSet'
import { isSignedIn, session } from '../platform/session'

/** Rows the lists show at a time. */
export const BOOK_PAGE_SIZE = 6
const BACK_DELAY_MS = 100

export interface BookSource {
  path: string
  query: string
  calculated: Record<string, (row: Row) => unknown>
}

export abstract class BookPage<R extends Row> implements PageModel {
  userid: string
  userType: string
  /** The sign-in dialog, opened when the screen is reached without a customer. */
  loginSlot: DialogSlot | null = null
  readonly back = new OnceGuard()
  protected readonly data: ServerDataSet<R>

  constructor(
    readonly page: PageContext,
    source: BookSource,
  ) {
    this.userid = session.userName
    this.userType = session.userType
    this.data = new ServerDataSet<R>({
      path: source.path,
      query: source.query,
      pageSize: BOOK_PAGE_SIZE,
      calculated: source.calculated,
    })
  }

  modelModelConstruct(): void {
    this.loginSlot = this.page.dialogSlot({
      onReceived: () => this.signedIn(),
      // Left without signing in: there is no book to show.
      onClose: () => isSignedIn() || this.page.close(),
    })
  }

  modelLoad(): void {
    if (this.userid === '') {
      this.loginSlot?.open('login')
      return
    }
    this.loadOnce()
  }

  modelActive(): void {
    this.back.reset()
  }

  backBtnClick(): void {
    this.back.run(() => this.page.after(BACK_DELAY_MS, () => this.page.close()))
  }

  /** Reloads the list from its first page. */
  reload(): Promise<boolean> {
    return this.data.refresh()
  }

  pullDown(): Promise<boolean> {
    return this.data.pullDown()
  }

  private signedIn(): void {
    this.userid = session.userName
    this.userType = session.userType
    this.loadOnce()
  }

  private loadOnce(): void {
    this.data.setVars({ userid: this.userid, userType: this.userType })
    if (this.data.state === 'idle') void this.data.refresh()
  }
}
