// Settings of the client for the address book.

/** Where the region picker starts for an address without a region: province, city, district. */
export const DEFAULT_REGION = ['广东省', '深圳市', '南山区'] as const
