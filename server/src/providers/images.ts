import fs from 'node:fs/promises'
import path from 'node:path'

/** Image fields hold paths under this prefix ("/images/avatars/3.svg"), served by the server. */
export const IMAGE_PREFIX = '/images/'

export const IMAGE_TYPES: Readonly<Record<string, string>> = {
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
}

export interface StoredImage {
  data: Buffer
  contentType: string
}

/** Where pictures live. Keys are relative names such as "avatars/3.svg". */
export interface ImageStore {
  /** Stores a picture and returns the path an image field holds for it. Throws on a bad key. */
  put(key: string, data: Buffer | string): Promise<string>
  /** The picture under a key, or null when there is none or the key is not a valid name. */
  get(key: string): Promise<StoredImage | null>
  /** Deletes the picture under a key; nothing happens when there is none or the key is not valid. */
  remove(key: string): Promise<void>
}

// Plain names only: no "..", no leading dot, no separators other than "/", no empty segment.
const SEGMENT = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/
const FILE = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}\.([a-z0-9]{2,5})$/

/** The content type of a valid key, or null when the key could name something outside the store. */
export function imageType(key: string): string | null {
  if (key.length > 200) return null
  const parts = key.split('/')
  if (parts.length > 4) return null
  const file = FILE.exec(parts[parts.length - 1])
  if (!file || !parts.slice(0, -1).every((p) => SEGMENT.test(p))) return null
  return IMAGE_TYPES[file[1]] ?? null
}

export function imagePath(key: string): string {
  return IMAGE_PREFIX + key
}

/** The key of an image field's path ("/images/avatars/3.svg" → "avatars/3.svg"), or null. */
export function imageKey(path: string): string | null {
  return path.startsWith(IMAGE_PREFIX) ? path.slice(IMAGE_PREFIX.length) : null
}

export function checkedType(key: string): string {
  const type = imageType(key)
  if (!type) throw new Error(`not a valid image name: ${JSON.stringify(key)}`)
  return type
}

/** The local default: files in one folder (DATA_DIR/images). */
export function folderImageStore(dir: string): ImageStore {
  const root = path.resolve(dir)
  const fileOf = (key: string) => {
    const file = path.resolve(root, key)
    // Belt and braces: the key check already rules out every way out of the folder.
    return file.startsWith(root + path.sep) ? file : null
  }
  return {
    async put(key, data) {
      checkedType(key)
      const file = fileOf(key)
      if (!file) throw new Error(`not a valid image name: ${JSON.stringify(key)}`)
      await fs.mkdir(path.dirname(file), { recursive: true })
      // Written aside and renamed, so a reader never sees half a picture.
      const temp = `${file}.${process.pid}.tmp`
      await fs.writeFile(temp, data)
      await fs.rename(temp, file)
      return imagePath(key)
    },
    async get(key) {
      const contentType = imageType(key)
      const file = contentType ? fileOf(key) : null
      if (!contentType || !file) return null
      try {
        return { data: await fs.readFile(file), contentType }
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null
        if ((err as NodeJS.ErrnoException).code === 'EISDIR') return null
        throw err
      }
    },
    async remove(key) {
      const file = imageType(key) ? fileOf(key) : null
      if (file) await fs.rm(file, { force: true })
    },
  }
}

/** Pictures in memory, for tests and throwaway databases. */
export function memoryImageStore(): ImageStore {
  const files = new Map<string, StoredImage>()
  return {
    async put(key, data) {
      const contentType = checkedType(key)
      files.set(key, { data: Buffer.from(data), contentType })
      return imagePath(key)
    },
    async get(key) {
      return imageType(key) ? (files.get(key) ?? null) : null
    },
    async remove(key) {
      files.delete(key)
    },
  }
}
