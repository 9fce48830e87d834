// Multipart form uploads on the web: the fields in their order, the file part last.
import type { UploadReply, UploadRequest, Uploader } from '../types'
import { fileAt } from './files'
import { DEFAULT_TIMEOUT, fetchWithTimeout } from './transport'

export class FetchUploader implements Uploader {
  constructor(private readonly files: (path: string) => Blob | undefined = fileAt) {}

  async upload(request: UploadRequest): Promise<UploadReply> {
    const file = this.files(request.filePath)
    if (!file) throw { errMsg: 'uploadFile:fail file not found' }
    const form = new FormData()
    for (const [name, value] of request.formData) form.append(name, value)
    form.append(request.name, file, file instanceof File ? file.name : 'file')
    // the browser writes the multipart Content-Type with its boundary itself
    const headers = Object.fromEntries(Object.entries(request.header ?? {}).filter(([name]) => name.toLowerCase() !== 'content-type'))
    return fetchWithTimeout(
      request.url,
      { method: 'POST', headers, body: form },
      request.timeout ?? DEFAULT_TIMEOUT,
      async (response) => ({ statusCode: response.status, data: await response.text() }),
      'uploadFile',
    )
  }
}
