import fs from 'node:fs'
import path from 'node:path'

// The server writes its database, its pictures and its keys under one data folder. A folder it
// cannot write (a read-only mount, a full disk, wrong ownership) is said in one line at start,
// naming the folder, instead of a stack trace from whichever step first tried to write.

/** The one-line reason the server cannot use the data folder, or null when it can. */
export function dataFolderFault(dataDir: string): string | null {
  const folders = [dataDir, path.join(dataDir, 'files')]
  for (const folder of folders) {
    const probe = path.join(folder, `.write-check-${process.pid}`)
    try {
      fs.mkdirSync(folder, { recursive: true })
      fs.writeFileSync(probe, '')
      fs.rmSync(probe)
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code
      return `KaveloApp cannot write its data folder ${folder}${code ? ` (${code})` : ''}; give it a writable folder in KAVELO_DATA_DIR`
    }
  }
  return null
}
