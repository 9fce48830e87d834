// Picked files on the web: their names, and pictures made smaller in the browser before they go
// out over a phone link.
import imageCompression from 'browser-image-compression'
import type { LocalFiles } from '../types'
import { fileAt, registerFile } from './files'

/** JPEG, PNG, WebP or GIF by the leading bytes: the pictures a canvas can redraw. */
async function drawable(file: Blob): Promise<boolean> {
  const head = new Uint8Array(await file.slice(0, 12).arrayBuffer())
  const text = String.fromCharCode(...head)
  return (
    (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) ||
    text.startsWith('\x89PNG') ||
    text.startsWith('GIF8') ||
    (text.startsWith('RIFF') && text.slice(8, 12) === 'WEBP')
  )
}

export class WebLocalFiles implements Pick<LocalFiles, 'nameOf' | 'compressImage'> {
  nameOf(path: string): string {
    return fileAt(path)?.name ?? ''
  }

  async compressImage(path: string, { maxSide, quality }: { maxSide: number; quality: number }): Promise<string> {
    const file = fileAt(path)
    if (!file || !(await drawable(file))) return path
    let longSide: number
    try {
      const bitmap = await createImageBitmap(file)
      longSide = Math.max(bitmap.width, bitmap.height)
      bitmap.close()
    } catch {
      // a type this browser cannot draw (HEIC on most) goes as it is; the bucket knows it
      return path
    }
    if (longSide <= maxSide) return path
    const smaller = await imageCompression(file, {
      maxWidthOrHeight: maxSide,
      initialQuality: quality,
      fileType: 'image/jpeg',
      // in a worker the library would fetch its own code from a CDN; on the page it runs what we ship
      useWebWorker: false,
    })
    const name = file.name.replace(/\.[A-Za-z0-9]{1,10}$/, '') + '.jpg'
    return registerFile(new File([smaller], name, { type: 'image/jpeg', lastModified: file.lastModified }))
  }
}
