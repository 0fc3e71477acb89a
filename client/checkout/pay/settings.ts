// Settings of the client for paying.

/** The shop's Alipay seller account. */
export const ALIPAY_SELLER = 'pay@lumora.shop'

/** How long Alipay keeps a payment open. */
export const ALIPAY_TIMEOUT = '30m'
