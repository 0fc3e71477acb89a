// The client's first screen as the build hands it out: the start document's and the app
// document's entry scripts and styles with everything they import statically, raw and compressed.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'

interface ManifestChunk {
  file: string
  isEntry?: boolean
  imports?: string[]
  css?: string[]
}

export interface FirstScreenBytes {
  js: { raw: number; gzip: number; brotli: number }
  css: { raw: number; gzip: number; brotli: number }
  files: string[]
}

export function buildClient(outDir: string): void {
  execFileSync(
    process.execPath,
    [path.resolve('node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--manifest'],
    {
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  )
}

export function firstScreenBytes(outDir: string): FirstScreenBytes {
  const manifest: Record<string, ManifestChunk> = JSON.parse(
    fs.readFileSync(path.join(outDir, '.vite/manifest.json'), 'utf8'),
  )
  const files = new Set<string>()
  const visit = (key: string) => {
    const chunk = manifest[key]
    if (!chunk || files.has(chunk.file)) return
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const imported of chunk.imports ?? []) visit(imported)
  }
  // The phone's documents only: the operator console is a site of its own.
  for (const [key, chunk] of Object.entries(manifest))
    if (chunk.isEntry && !key.startsWith('admin/')) visit(key)
  const sum = (ext: string) => {
    const out = { raw: 0, gzip: 0, brotli: 0 }
    for (const f of files) {
      if (!f.endsWith(ext)) continue
      const bytes = fs.readFileSync(path.join(outDir, f))
      out.raw += bytes.length
      out.gzip += zlib.gzipSync(bytes, { level: 9 }).length
      out.brotli += zlib.brotliCompressSync(bytes).length
    }
    return out
  }
  return { js: sum('.js'), css: sum('.css'), files: [...files] }
}
