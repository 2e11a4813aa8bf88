import { execFile } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import type { Config } from '../config.js'

const run = promisify(execFile)

/** What a backup folder holds, written last into it as `backup.json`. */
export interface BackupManifest {
  format: 1
  database: 'sqlite' | 'postgres'
  /** When the copy of the database was taken (ms since the epoch). */
  takenAt: number
  /** Whether the pictures are in the folder (`images/`) or stayed in the shared bucket. */
  images: 'folder' | 's3'
}

export const MANIFEST = 'backup.json'
const SQLITE_COPY = 'brindlewick.db'
const POSTGRES_COPY = 'database.dump'
const IMAGES = 'images'
/** Files of the data folder that are not the database or pictures and that a restore needs. */
const KEPT_FILES = ['payment-secret']

/** better-sqlite3 copies this many pages per step: all of them, so the copy is one snapshot. */
const ALL_PAGES = 0x7fffffff

export interface BackupOutcome {
  dir: string
  manifest: BackupManifest
  /** Things the operator must know about what the folder does not hold. */
  notes: string[]
}

/**
 * Copies the database and the pictures of `config` into the new folder `dir` while servers keep
 * serving. SQLite: the online backup API in one step, which reads one snapshot (in WAL mode
 * writers carry on meanwhile); PostgreSQL: `pg_dump`, which reads one snapshot too. The pictures
 * are copied after the database, so every picture the copied rows name had been written
 * (pictures are never changed in place, only added and, when replaced, removed); one replaced
 * between the two copies (an avatar changed meanwhile) is the one picture that can be missing.
 * The folder is filled under a `.partial` name and renamed last, so a folder with that name
 * finished.
 */
export async function makeBackup(config: Config, dir: string): Promise<BackupOutcome> {
  if (fs.existsSync(dir)) throw new Error(`${dir} already exists; name a new folder`)
  const partial = `${dir}.partial`
  fs.rmSync(partial, { recursive: true, force: true })
  fs.mkdirSync(partial, { recursive: true })
  const notes: string[] = []
  try {
    const takenAt = Date.now()
    const database = config.databaseUrl ? 'postgres' : 'sqlite'
    if (config.databaseUrl) {
      await run('pg_dump', [
        '--format=custom',
        '--no-owner',
        '--no-privileges',
        `--file=${path.join(partial, POSTGRES_COPY)}`,
        `--dbname=${config.databaseUrl}`,
      ])
    } else {
      await copySqlite(path.join(config.dataDir, SQLITE_COPY), path.join(partial, SQLITE_COPY))
    }
    const images = config.imageStore === 's3' ? 's3' : 'folder'
    if (images === 'folder') {
      if (fs.existsSync(config.imagesDir)) {
        fs.cpSync(config.imagesDir, path.join(partial, IMAGES), { recursive: true })
      }
    } else {
      notes.push(
        `The pictures stay in the bucket ${config.s3.bucket}: keep it versioned ` +
          `(aws s3api put-bucket-versioning --bucket ${config.s3.bucket} ` +
          '--versioning-configuration Status=Enabled) so that a picture removed or replaced ' +
          `after ${new Date(takenAt).toISOString()} can be brought back.`,
      )
    }
    for (const name of KEPT_FILES) {
      const file = path.join(config.dataDir, name)
      if (fs.existsSync(file)) fs.copyFileSync(file, path.join(partial, name))
    }
    const manifest: BackupManifest = { format: 1, database, takenAt, images }
    fs.writeFileSync(path.join(partial, MANIFEST), JSON.stringify(manifest, null, 2) + '\n')
    fs.renameSync(partial, dir)
    return { dir, manifest, notes }
  } catch (err) {
    fs.rmSync(partial, { recursive: true, force: true })
    throw err
  }
}

async function copySqlite(from: string, to: string): Promise<void> {
  if (!fs.existsSync(from)) throw new Error(`no database at ${from}`)
  const source = new SQLite(from, { fileMustExist: true })
  try {
    source.pragma('busy_timeout = 5000')
    await source.backup(to, { progress: () => ALL_PAGES })
  } finally {
    source.close()
  }
  const copy = new SQLite(to, { fileMustExist: true })
  try {
    const check = copy.pragma('quick_check', { simple: true })
    if (check !== 'ok') throw new Error(`the copy failed its check: ${String(check)}`)
    // One file: the copy holds no write-ahead log of its own.
    copy.pragma('journal_mode = DELETE')
  } finally {
    copy.close()
  }
}

export function readManifest(dir: string): BackupManifest {
  const file = path.join(dir, MANIFEST)
  if (!fs.existsSync(file)) {
    throw new Error(`${dir} is not a finished backup (it has no ${MANIFEST})`)
  }
  const manifest = JSON.parse(fs.readFileSync(file, 'utf8')) as BackupManifest
  if (manifest.format !== 1) throw new Error(`${dir}: unknown backup format ${manifest.format}`)
  return manifest
}

/**
 * Brings the backup in `dir` back into the empty data folder of `config` and, for a PostgreSQL
 * backup, into the empty database of `config.databaseUrl`. Refuses anything that holds data
 * already, so a restore never mixes two communities or overwrites the live one.
 */
export async function restoreBackup(config: Config, dir: string): Promise<BackupManifest> {
  const manifest = readManifest(dir)
  if (manifest.database === 'postgres' && !config.databaseUrl) {
    throw new Error('this backup is of a PostgreSQL database: set DATABASE_URL to an empty one')
  }
  if (manifest.database === 'sqlite' && config.databaseUrl) {
    throw new Error('this backup is of a SQLite database: unset DATABASE_URL')
  }
  if (fs.existsSync(config.dataDir) && fs.readdirSync(config.dataDir).length > 0) {
    throw new Error(`${config.dataDir} is not empty: restore into an empty data folder`)
  }
  if (manifest.database === 'postgres') await assertEmptyDatabase(config.databaseUrl)

  fs.mkdirSync(config.dataDir, { recursive: true })
  if (manifest.database === 'postgres') {
    await run('pg_restore', [
      '--no-owner',
      '--no-privileges',
      '--exit-on-error',
      '--single-transaction',
      `--dbname=${config.databaseUrl}`,
      path.join(dir, POSTGRES_COPY),
    ])
  } else {
    fs.copyFileSync(path.join(dir, SQLITE_COPY), path.join(config.dataDir, SQLITE_COPY))
  }
  const images = path.join(dir, IMAGES)
  if (manifest.images === 'folder' && fs.existsSync(images)) {
    fs.cpSync(images, config.imagesDir, { recursive: true })
  }
  for (const name of KEPT_FILES) {
    const file = path.join(dir, name)
    if (fs.existsSync(file)) fs.copyFileSync(file, path.join(config.dataDir, name))
  }
  return manifest
}

async function assertEmptyDatabase(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const { rows } = await client.query<{ n: string }>(
      `select count(*) as n from information_schema.tables
        where table_schema not in ('pg_catalog', 'information_schema')`,
    )
    if (Number(rows[0].n) > 0) {
      throw new Error('the database of DATABASE_URL holds tables: restore into an empty one')
    }
  } finally {
    await client.end()
  }
}
