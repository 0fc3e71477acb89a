// Uploaded pictures, kept in the database so that every service process serves them.

export interface HeadImageTable {
  /** A random key of the service's making; the picture's address names it. */
  key: string
  customer_id: number
  png: Buffer
  width: number
  height: number
  created_at: number
}

export interface MediaTables {
  head_image: HeadImageTable
}
