// 评价's list: by goods, stars and whether shown, in the address
// (`#/reviews?goods=枕&stars=1&state=hidden&page=2`).
import type { ConsoleReviewRow, ReviewQuery } from '../../../common/consoleReviews.ts'
import { consoleCall } from '../../api.ts'
import { type AddressBar, browserAddress, type ListAddress, ListModel } from '../../list/listModel.ts'
import { oneOf, words } from '../../list/params.ts'

/**
 * An empty string in a field means no narrowing by it, which is also how a blank filter starts.
 */
export interface ReviewFilter {
  goods: string
  stars: number | ''
  state: '' | 'shown' | 'hidden'
}

export const reviewAddress: ListAddress<ReviewFilter> = {
  area: 'reviews',
  blank: () => ({ goods: '', stars: '', state: '' }),
  read: (p) => ({
    goods: words(p, 'goods'),
    stars: oneOf(p, 'stars', [1, 2, 3, 4, 5], ''),
    state: oneOf(p, 'state', ['shown', 'hidden'] as const, ''),
  }),
  // Stars go into the address as text: 1 becomes "1", and the unset '' stays empty.
  write: (f) => ({ goods: f.goods.trim(), stars: String(f.stars), state: f.state }),
}

export const reviewList = (bar: AddressBar = browserAddress) =>
  new ListModel<ConsoleReviewRow, ReviewFilter>(
    {
      // Puts only the filters that are set into the query; goods of nothing but spaces count as
      // unset. With stars=1 and state=hidden the query gets stars 1 and hidden true.
      read: (filter, { offset, limit }) => {
        const query: ReviewQuery = { offset, limit }
        if (filter.goods.trim()) query.goods = filter.goods.trim()
        if (filter.stars !== '') query.stars = filter.stars
        // Three cases: hidden gives true, shown gives false, and no state leaves the field out, so
        // both kinds are asked for.
        if (filter.state) query.hidden = filter.state === 'hidden'
        return consoleCall('Reviews', 'list', query)
      },
    },
    reviewAddress,
    bar,
  )
