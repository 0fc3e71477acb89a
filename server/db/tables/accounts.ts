// Account tables: customers, sessions, password reset tokens, cart rows.
export interface AccountTables {}
