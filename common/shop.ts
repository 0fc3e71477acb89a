// The shop's answers (/Shop) and the codes both sides read.

/** The specification id of goods that have none. */
export const NO_SPEC = -1

/** Most pieces of one goods and specification a cart row holds. */
export const MAX_QUANTITY = 999
