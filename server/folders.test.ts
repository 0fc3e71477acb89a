import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { FolderError, makeFolders } from './folders.ts'

describe('makeFolders', () => {
  it('should make every missing level, accept the folder once it exists, and refuse a file in the way', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-folders-'))
    try {
      const deep = path.join(root, 'a', 'b', 'c')
      makeFolders(deep, 'DATA_DIR')
      makeFolders(deep, 'DATA_DIR')
      expect(fs.statSync(deep).isDirectory()).toBe(true)
      fs.writeFileSync(path.join(root, 'f'), '')
      expect(() => makeFolders(path.join(root, 'f', 'x'), 'DATA_DIR')).toThrow(
        new FolderError(
          `DATA_DIR names the folder ${root}/f/x, but ${root}/f is a file, not a folder: set DATA_DIR to a folder the service's user may write to, or create it.`,
        ),
      )
    } finally {
      fs.rmSync(root, { recursive: true, force: true })
    }
  })
})
