// Addresses in the service's answers are relative to the client's page directory.

import { PAGE_DIRECTORY_PATH } from '../../common/pages'

export function pageDirectory(): string {
  const origin = typeof location === 'undefined' ? 'http://localhost' : location.origin
  return origin + PAGE_DIRECTORY_PATH
}

/** Resolves an address of an answer; an absolute one stays as it is, an empty one stays empty. */
export function resolveAddress(address: unknown): string {
  if (address === null || address === undefined) return ''
  const text = String(address).trim()
  if (!text) return ''
  try {
    return new URL(text, pageDirectory()).href
  } catch {
    return ''
  }
}

/** The calculated column of every row with a picture: its address resolved against the page directory. */
export const pictureColumns = {
  calcImageURL: (row: { calcImageURL: string }) => resolveAddress(row.calcImageURL),
}

/** Only web addresses (http, https) are followed; `javascript:` and the like never are. */
export function isFollowable(address: string): boolean {
  try {
    const url = new URL(address, pageDirectory())
    return url.protocol === 'http:' || url.protocol === 'https:'
  } catch {
    return false
  }
}
