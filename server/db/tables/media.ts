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

/** A picture uploaded in the console, re-encoded by the service: one row per size. */
export interface MediaFileTable {
  /** `<content hash>-<size>.<ext>`, of the service's making; the picture's address names it. */
  name: string
  content_type: string
  bytes: Buffer
  width: number
  height: number
  created_at: number
}

export interface MediaTables {
  head_image: HeadImageTable
  media_file: MediaFileTable
}
