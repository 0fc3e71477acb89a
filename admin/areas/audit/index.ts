export { type ActorChoice, type AuditEntry, AuditModel, auditEntry } from './AuditModel.ts'
export { texts } from './texts.ts'
