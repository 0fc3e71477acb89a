// The console's reviews (/admin/api/Reviews): every comment the goods detail can show, with
// the shop's hide, show and reply.

export const REPLY_MAX = 500
export const REVIEW_SEARCH_MAX = 64

export interface ReviewQuery {
  /** A goods id (digits alone), or letters of its title. */
  goods?: string
  stars?: number
  hidden?: boolean
  offset?: number
  limit?: number
}

export interface ConsoleReviewRow {
  /** The comment's id: the one the console and the audit log name it by. */
  id: number
  /** The customer's review behind it; null for a comment the shop was seeded with. */
  reviewId: number | null
  wareId: number
  goodsTitle: string
  goodsImage: string
  stars: number
  text: string
  date: string
  /** The name the goods detail shows. */
  userName: string
  customer: { id: number; userId: string; nickname: string } | null
  hidden: boolean
  reply: string
  repliedAt: number | null
}
