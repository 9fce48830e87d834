// The bucket's objects: files under <data>/bucket/, each written under a temporary name and moved
// under its key only when whole, so a dropped upload never leaves half a picture behind a real key.
import { randomBytes } from 'node:crypto'
import { closeSync, createWriteStream, existsSync, linkSync, mkdirSync, openSync, readSync, rmSync, statSync } from 'node:fs'
import type { Writable } from 'node:stream'
import { join } from 'node:path'
import { OBJECT_KEY_PATTERN } from '@contract/upload'

/** How many leading bytes tell a type. */
export const SNIFF_BYTES = 32

const ascii = (bytes: Uint8Array, from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to))

const HEIF_BRANDS: Record<string, string> = {
  heic: 'image/heic',
  heix: 'image/heic',
  heim: 'image/heic',
  heis: 'image/heic',
  hevc: 'image/heic',
  mif1: 'image/heif',
  msf1: 'image/heif',
}
const VIDEO_BRANDS: Record<string, string> = {
  isom: 'video/mp4',
  iso2: 'video/mp4',
  iso4: 'video/mp4',
  iso5: 'video/mp4',
  iso6: 'video/mp4',
  mp41: 'video/mp4',
  mp42: 'video/mp4',
  avc1: 'video/mp4',
  dash: 'video/mp4',
  'M4V ': 'video/mp4',
  'qt  ': 'video/quicktime',
  '3gp4': 'video/3gpp',
  '3gp5': 'video/3gpp',
  '3gp6': 'video/3gpp',
}

/**
 * The type of a file by its leading bytes: raster pictures and the videos a phone records. Anything
 * else (HTML, SVG, scripts, documents) has none, whatever name or declared type it came with.
 */
export function sniffType(head: Uint8Array): string | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg'
  if (head.length >= 8 && ascii(head, 0, 8) === '\x89PNG\r\n\x1a\n') return 'image/png'
  if (head.length >= 6 && (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a')) return 'image/gif'
  if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return 'image/webp'
  if (head.length >= 4 && head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) return 'video/webm'
  if (head.length >= 12 && ascii(head, 4, 8) === 'ftyp') {
    const brand = ascii(head, 8, 12)
    return HEIF_BRANDS[brand] ?? VIDEO_BRANDS[brand] ?? null
  }
  return null
}

export type CommitOutcome = 'stored' | 'exists'

export type BucketObjects = ReturnType<typeof createBucketObjects>

/** `writeTo` opens a temporary file for writing (tests give one whose volume is full) */
export function createBucketObjects(root: string, writeTo: (file: string) => Writable = (file) => createWriteStream(file, { flags: 'wx', mode: 0o600 })) {
  const incoming = join(root, '.incoming')
  mkdirSync(incoming, { recursive: true, mode: 0o700 })
  mkdirSync(join(root, 'maintenance'), { recursive: true })
  // every key has passed OBJECT_KEY_PATTERN, so it names a file right under maintenance/
  const fileOf = (key: string) => join(root, key)

  const readHead = (file: string): Uint8Array => {
    const fd = openSync(file, 'r')
    try {
      const head = Buffer.alloc(SNIFF_BYTES)
      return head.subarray(0, readSync(fd, head, 0, SNIFF_BYTES, 0))
    } finally {
      closeSync(fd)
    }
  }

  return {
    /** the bucket's folder: its volume's free space is what uploads may take */
    root,
    /** a fresh temporary file for an upload under way */
    temporaryFile: () => join(incoming, randomBytes(12).toString('hex')),
    /** writes a temporary file, which must not exist yet */
    writeTo,
    discard(file: string): void {
      rmSync(file, { force: true })
    },
    has: (key: string): boolean => OBJECT_KEY_PATTERN.test(key) && existsSync(fileOf(key)),
    /** the recognised type of a complete temporary file, or null */
    typeOf: (file: string): string | null => sniffType(readHead(file)),
    /** Moves a whole upload under its key; an existing key keeps its object. */
    commit(file: string, key: string): CommitOutcome {
      try {
        // a hard link fails when the name exists, where a rename would replace it
        linkSync(file, fileOf(key))
        return 'stored'
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EEXIST') return 'exists'
        throw error
      } finally {
        rmSync(file, { force: true })
      }
    },
    /** the stored object: its file, size and type; undefined when the key holds nothing */
    find(key: string): { file: string; size: number; type: string } | undefined {
      if (!OBJECT_KEY_PATTERN.test(key)) return undefined
      const file = fileOf(key)
      if (!existsSync(file)) return undefined
      const type = sniffType(readHead(file))
      return type ? { file, size: statSync(file).size, type } : undefined
    },
  }
}
