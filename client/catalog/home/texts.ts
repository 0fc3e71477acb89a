// The home screen's texts, as the customer reads them.
export const texts = {
  searchPlaceholder: '搜索商品',
  hotHeading: '热销商品',
  noGoods: '暂无热销商品',
  /** The text of a banner or promotion image whose own title is not known (yet). */
  pictureAlt: 'Lumora 商城 好物精选',
} as const
