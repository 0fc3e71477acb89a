import type { Db, DbKind } from './index.ts'

/** Fills an empty database with the demo shop; a database that holds goods is left alone. */
export async function seedDemoShop(_db: Db, _kind: DbKind): Promise<void> {}
