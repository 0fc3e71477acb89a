// The console's wire as types: each area's actions with what they are asked and what they answer,
// so a renamed action or a changed answer fails the type check of the console that calls it.
import type { AuditQuery, AuditRow, StaffMe, StaffRole, StaffRow } from './console.ts'
import type {
  ConsoleCategory,
  GoodsBatchAnswer,
  GoodsCsvPreview,
  GoodsForm,
  GoodsListRow,
  GoodsQuery,
  UploadedPicture,
} from './consoleCatalog.ts'
import type { CustomerDetail, CustomerListRow, CustomerQuery } from './consoleCustomers.ts'
import type {
  ConsoleOrderDetail,
  ConsoleOrderListRow,
  ConsoleOrderQuery,
  ShipmentForm,
  WaybillCsvPreview,
  WaybillCsvResult,
} from './consoleOrders.ts'
import type { ConsoleReviewRow, ReviewQuery } from './consoleReviews.ts'
import type { ConsoleAction } from './consoleRoles.ts'
import type { DashboardSummary, LowStockRow } from './dashboard.ts'
import type {
  CategoryPick,
  GoodsPick,
  HomePictureEdit,
  HomePictureEditRow,
  LibraryPicture,
  PictureKind,
  PostageEditRow,
  PromotionEdit,
  PromotionRow,
  PromotionState,
  ShopSettings,
} from './marketing.ts'
import type { RefundRow, RefundState } from './refunds.ts'

interface Call<Request, Answer> {
  request: Request
  answer: Answer
}
type Nothing = Record<string, never>
type Done = { success: true }
type Page<Row> = { rows: Row[]; total: number }
type Window = { offset?: number; limit?: number }
/** An order's move as it left the order: its state and the stamp the next move names. */
type OrderMoved = {
  order: { orderNo: string; state: string; modified: number }
  refunds: { refundNo: string; state: RefundState }[]
}
type CategoryChanged = { id: string; tree: ConsoleCategory[] }
/** A CSV file's bytes in base64. */
type CsvFile = { data: string }
/** A goods saved: what the service takes without a default, and the rest of the form if given. */
type GoodsSave = Pick<GoodsForm, 'title' | 'name' | 'categoryId' | 'priceFen' | 'postage' | 'onSale'> &
  Partial<Omit<GoodsForm, 'id'>> & { id?: number }
/** A promotion saved: its name and terms, and its window and goods if given. */
type PromotionSave = Pick<PromotionEdit, 'name' | 'mode' | 'rate'> & Partial<PromotionEdit>

export interface ConsoleContract {
  Session: {
    signIn: Call<{ name: string; password: string }, { staff: StaffMe }>
    signOut: Call<Nothing, Done>
    me: Call<Nothing, { staff: StaffMe }>
    changePassword: Call<{ oldPassword: string; newPassword: string }, Done>
  }
  Staff: {
    list: Call<Nothing, { rows: StaffRow[] }>
    add: Call<{ name: string; role: StaffRole }, { staff: StaffRow; password: string }>
    setRole: Call<{ id: number; role: StaffRole }, { staff: StaffRow }>
    setDisabled: Call<{ id: number; disabled: boolean }, { staff: StaffRow }>
    resetPassword: Call<{ id: number }, { password: string }>
  }
  Audit: {
    list: Call<AuditQuery, Page<AuditRow>>
  }
  Categories: {
    tree: Call<Nothing, { tree: ConsoleCategory[]; icons: string[] }>
    add: Call<{ parentId: string | null; name: string }, CategoryChanged>
    rename: Call<{ id: string; name: string }, CategoryChanged>
    move: Call<{ id: string; parentId: string | null; beforeId?: string | null }, CategoryChanged>
    setHidden: Call<{ id: string; hidden: boolean }, CategoryChanged>
    setIcon: Call<{ id: string; icon: string }, CategoryChanged>
    remove: Call<{ id: string }, CategoryChanged>
  }
  Goods: {
    list: Call<GoodsQuery & Window, Page<GoodsListRow>>
    get: Call<{ id: number }, { goods: GoodsForm }>
    /** The goods as saved (none only if it was removed meanwhile). */
    save: Call<GoodsSave, { goods: (GoodsForm & { id: number }) | undefined }>
    setOnSale: Call<{ id: number; onSale: boolean }, { ok: true }>
    setOnSaleMany: Call<{ ids: number[]; onSale: boolean }, GoodsBatchAnswer>
    remove: Call<{ id: number }, { ok: true }>
    restore: Call<{ id: number }, { ok: true }>
    uploadPicture: Call<{ type: string; data: string }, UploadedPicture>
    exportCsv: Call<GoodsQuery, string>
    previewCsv: Call<CsvFile, GoodsCsvPreview>
    importCsv: Call<CsvFile & { token: string }, { goods: number; changes: number }>
  }
  Promotion: {
    list: Call<{ state?: PromotionState }, { rows: PromotionRow[] }>
    get: Call<{ id: number }, { promotion: PromotionRow; goods: GoodsPick[] }>
    save: Call<PromotionSave, { id: number }>
    remove: Call<{ id: number }, Done>
    findGoods: Call<{ keyword?: string }, { rows: GoodsPick[] }>
  }
  Home: {
    pictures: Call<{ kind: PictureKind }, { rows: HomePictureEditRow[] }>
    savePicture: Call<HomePictureEdit, { id: number }>
    removePicture: Call<{ id: number }, Done>
    orderPictures: Call<{ kind: PictureKind; ids: number[] }, Done>
    hotList: Call<Nothing, { rows: GoodsPick[] }>
    saveHot: Call<{ goodsIds: number[] }, Done>
    categories: Call<Nothing, { rows: CategoryPick[] }>
    uploadPicture: Call<{ type: string; data: string }, UploadedPicture>
    strip: Call<{ pictureId: number }, { images: string[] }>
    saveStrip: Call<{ pictureId: number; images: string[] }, Done>
  }
  Pictures: {
    list: Call<Window, Page<LibraryPicture>>
    remove: Call<{ name: string }, Done>
  }
  Settings: {
    get: Call<Nothing, ShopSettings>
    setPhone: Call<{ phone: string }, Done>
    savePostage: Call<
      { provinceCode: string; postageFen: number; freeFromFen: number | null; riskFen?: number },
      { row: PostageEditRow }
    >
    removePostage: Call<{ provinceCode: string }, Done>
  }
  Refunds: {
    acceptReturn: Call<{ orderNo: string; stamp: number }, OrderMoved>
    refuseReturn: Call<{ orderNo: string; stamp: number; reason: string }, OrderMoved>
    cancelPaid: Call<{ orderNo: string; stamp: number; reason: string }, OrderMoved>
    retry: Call<{ refundNo: string }, { refundNo: string; state: RefundState }>
    ofOrder: Call<{ orderNo: string }, { refunds: RefundRow[] }>
    list: Call<{ state?: RefundState; page?: number }, Page<RefundRow>>
    pendingReturns: Call<Window, Page<ConsoleOrderListRow>>
  }
  Orders: {
    list: Call<ConsoleOrderQuery & Window, Page<ConsoleOrderListRow>>
    detail: Call<{ orderNo: string }, { order: ConsoleOrderDetail }>
    ship: Call<ShipmentForm, { success: boolean; stamp: number }>
    fixWaybill: Call<ShipmentForm, { success: boolean; stamp: number }>
    export: Call<ConsoleOrderQuery, string>
    previewWaybills: Call<CsvFile, WaybillCsvPreview>
    shipWaybills: Call<CsvFile & { token: string }, WaybillCsvResult>
  }
  Customers: {
    list: Call<CustomerQuery, Page<CustomerListRow>>
    detail: Call<{ id: number }, { customer: CustomerDetail }>
    lock: Call<{ id: number; reason?: string }, { customer: CustomerDetail }>
    unlock: Call<{ id: number }, { customer: CustomerDetail }>
  }
  Reviews: {
    list: Call<ReviewQuery, Page<ConsoleReviewRow>>
    hide: Call<{ id: number }, { review: ConsoleReviewRow }>
    show: Call<{ id: number }, { review: ConsoleReviewRow }>
    reply: Call<{ id: number; text: string }, { review: ConsoleReviewRow }>
  }
  Dashboard: {
    summary: Call<Nothing, DashboardSummary>
    lowStock: Call<Window, Page<LowStockRow>>
  }
}

export type ContractArea = keyof ConsoleContract
export type ContractAction<A extends ContractArea> = keyof ConsoleContract[A] & string
type Entry<A extends ContractArea, N extends ContractAction<A>> =
  ConsoleContract[A][N] extends Call<infer Request, infer Answer>
    ? { request: Request; answer: Answer }
    : never
export type RequestOf<A extends ContractArea, N extends ContractAction<A>> = Entry<A, N>['request']
export type AnswerOf<A extends ContractArea, N extends ContractAction<A>> = Entry<A, N>['answer']

/** Every action of the contract as `Area/action`. */
export type ContractName = { [A in ContractArea]: `${A}/${ContractAction<A>}` }[ContractArea]

// Every action the contract names is one the roles table names (the service declares its actions
// by that table), or one open to anyone: an action renamed on the service fails here.
type Open = 'Session/signIn' | 'Session/signOut'
type Unknown = Exclude<ContractName, ConsoleAction | Open>
export const everyContractActionIsDeclared: [Unknown] extends [never] ? true : Unknown = true

/** The answer the contract gives an action named `Area/action`; unknown for one it does not name. */
export type AnswerNamed<N extends string> = N extends `${infer A}/${infer X}`
  ? A extends ContractArea
    ? X extends ContractAction<A>
      ? AnswerOf<A, X>
      : unknown
    : unknown
  : unknown
