// A customer's head image as the screens show it: the client's own picture for one without.
import defaultHead from '../assets/img/user.svg'
import { resolveAddress } from './address'

/** The client's own head picture, for a customer without one. */
export const DEFAULT_HEAD: string = defaultHead

/** The picture for a stored head image address: the default one when there is none. */
export function headImageOf(stored: unknown): string {
  const text = typeof stored === 'string' ? stored : ''
  const address = text && text !== 'none' ? resolveAddress(text) : ''
  return address || DEFAULT_HEAD
}
