// Image and video pickers on the web: a hidden <input type=file>. Each picked file gets a local
// path (an object URL) and stays readable for the uploader.
import type { ImagePick, Pickers, VideoPick } from '../types'
import { registerFile } from './files'

type Source = Array<'album' | 'camera'> | undefined

export interface FileChooser {
  (options: { accept: string; multiple: boolean; camera: boolean }): Promise<File[]>
}

/** Opens the browser's file chooser; resolves [] when the user cancels. */
export const chooseWithInput: FileChooser = ({ accept, multiple, camera }) =>
  new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (camera) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const done = (files: File[]) => {
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => done([...(input.files ?? [])]), { once: true })
    input.addEventListener('cancel', () => done([]), { once: true })
    document.body.appendChild(input)
    input.click()
  })

// only the camera when the caller allows nothing else
const cameraOnly = (source: Source) => source !== undefined && source.length > 0 && source.every((s) => s === 'camera')

export class WebPickers implements Pickers {
  constructor(private readonly choose: FileChooser = chooseWithInput) {}

  async chooseImage(options: { count: number; sourceType?: Source }): Promise<ImagePick | null> {
    const count = Math.max(1, Math.floor(options.count))
    const files = await this.choose({ accept: 'image/*', multiple: count > 1, camera: cameraOnly(options.sourceType) })
    if (files.length === 0) return null
    return { tempFilePaths: files.slice(0, count).map(registerFile) }
  }

  async chooseVideo(options: { sourceType?: Source }): Promise<VideoPick | null> {
    const [file] = await this.choose({ accept: 'video/*', multiple: false, camera: cameraOnly(options.sourceType) })
    if (!file) return null
    return { tempFilePath: registerFile(file), size: file.size }
  }
}
