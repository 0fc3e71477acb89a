// Folders the settings name (DATA_DIR and what lies under it), made when missing. Node's recursive
// mkdir can spin forever under some paths (in /proc, say), so this climbs to the nearest folder
// that exists and makes the missing ones below it one level at a time, failing with a message.
import fs from 'node:fs'
import path from 'node:path'

/** A settings-given folder that cannot be made: its message says what to set. */
export class FolderError extends Error {}

const reasonOf = (err: unknown) =>
  (err as NodeJS.ErrnoException).code ?? (err instanceof Error ? err.message : String(err))

/**
 * Makes `dir` and the folders above it that are missing; `setting` names where the folder comes
 * from, for the message when one cannot be made or something else is in its place.
 */
export function makeFolders(dir: string, setting: string): void {
  const full = path.resolve(dir)
  const refuse = (at: string, why: string): never => {
    throw new FolderError(
      `${setting} names the folder ${full}, but ${at} ${why}: set ${setting} to a folder the service's user may write to, or create it.`,
    )
  }
  const missing: string[] = []
  for (let at = full; ; at = path.dirname(at)) {
    let found: fs.Stats | undefined
    try {
      found = fs.statSync(at)
    } catch (err) {
      // ENOTDIR: a file above it, which the climb finds.
      const code = (err as NodeJS.ErrnoException).code
      if (code !== 'ENOENT' && code !== 'ENOTDIR') refuse(at, `cannot be read (${reasonOf(err)})`)
    }
    if (found) {
      if (!found.isDirectory()) refuse(at, 'is a file, not a folder')
      break
    }
    missing.unshift(at)
    if (path.dirname(at) === at) break
  }
  for (const at of missing) {
    try {
      fs.mkdirSync(at)
    } catch (err) {
      // Another process may have made it meanwhile.
      if ((err as NodeJS.ErrnoException).code === 'EEXIST' && fs.statSync(at).isDirectory()) continue
      refuse(at, `cannot be created (${reasonOf(err)})`)
    }
  }
}
