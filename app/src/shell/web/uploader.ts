// Multipart form uploads on the web: the fields in their order, the file part last. XMLHttpRequest,
// because fetch tells nothing of a request body's progress.
import type { UploadReply, UploadRequest, Uploader } from '../types'
import type { WebNetwork } from './network'
import { fileAt } from './files'
import { DEFAULT_TIMEOUT } from './transport'

/** The part of XMLHttpRequest an upload uses. */
export type UploadXhr = Pick<XMLHttpRequest, 'open' | 'send' | 'setRequestHeader' | 'status' | 'responseText' | 'timeout' | 'upload' | 'addEventListener'>

export class XhrUploader implements Uploader {
  constructor(
    private readonly files: (path: string) => Blob | undefined = fileAt,
    private readonly makeXhr: () => UploadXhr = () => new XMLHttpRequest(),
    /** told whether the bucket answered, as every other request tells it */
    private readonly network?: Pick<WebNetwork, 'requestDelivered' | 'requestFailed'>,
  ) {}

  upload(request: UploadRequest): Promise<UploadReply> {
    const file = this.files(request.filePath)
    if (!file) return Promise.reject({ errMsg: 'uploadFile:fail file not found' })
    const form = new FormData()
    for (const [name, value] of request.formData) form.append(name, value)
    form.append(request.name, file, file instanceof File ? file.name : 'file')
    return new Promise((resolve, reject) => {
      const xhr = this.makeXhr()
      xhr.open('POST', request.url)
      xhr.timeout = request.timeout ?? DEFAULT_TIMEOUT
      // the browser writes the multipart Content-Type with its boundary itself
      for (const [name, value] of Object.entries(request.header ?? {})) {
        if (name.toLowerCase() !== 'content-type') xhr.setRequestHeader(name, value)
      }
      const { onProgress } = request
      if (onProgress) {
        xhr.upload.addEventListener('progress', (event) => {
          if (event.lengthComputable) onProgress({ sent: event.loaded, total: event.total })
        })
      }
      xhr.addEventListener('load', () => {
        this.network?.requestDelivered()
        resolve({ statusCode: xhr.status, data: xhr.responseText })
      })
      // a cut upload says the server is out of reach, so a kept photo goes up again once one answers
      xhr.addEventListener('error', () => {
        this.network?.requestFailed()
        reject({ errMsg: 'uploadFile:fail network error' })
      })
      xhr.addEventListener('abort', () => reject({ errMsg: 'uploadFile:fail abort' }))
      xhr.addEventListener('timeout', () => {
        this.network?.requestFailed()
        reject({ errMsg: 'uploadFile:fail timeout' })
      })
      xhr.send(form)
    })
  }
}
