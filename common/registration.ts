// The rules of a new shop account, shared by the registration screen (shown while typing)
// and the service (which has the last word).
export const USER_ID_MAX = 32
export const NICKNAME_MAX = 32
export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 64
export const PHONE_MAX = 20
export const PHONE_PATTERN = /^\d{5,20}$/
export const EMAIL_MAX = 254
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
