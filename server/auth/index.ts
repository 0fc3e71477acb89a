export { currentCustomer, type Identity, requireCustomer } from './identity.ts'
export { hashPassword, verifyPassword } from './password.ts'
export { enforceLimits, type Limit, MINUTE } from './rateLimit.ts'
export * from './sessions.ts'
