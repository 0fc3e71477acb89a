import type { Kysely } from 'kysely'

// Frozen in time: this file imports nothing of the application.
// The shop's say on goods comments: a hidden comment leaves the goods detail and its count,
// and a reply of the shop shows under the comment.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('ware_comment')
    .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('ware_comment')
    .addColumn('reply', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.alterTable('ware_comment').addColumn('replied_at', 'bigint').execute()
  // The console lists every comment newest first.
  await db.schema
    .createIndex('ware_comment_date_idx')
    .on('ware_comment')
    .columns(['comment_date', 'id'])
    .execute()
  // ... naming the customer of each review among them.
  await db.schema.createIndex('review_comment_idx').on('review').column('comment_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('review_comment_idx').execute()
  await db.schema.dropIndex('ware_comment_date_idx').execute()
  await db.schema.alterTable('ware_comment').dropColumn('replied_at').execute()
  await db.schema.alterTable('ware_comment').dropColumn('reply').execute()
  await db.schema.alterTable('ware_comment').dropColumn('hidden').execute()
}
