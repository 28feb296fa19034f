/** Every server operation answers with this envelope. */
export interface Envelope<T = unknown> {
  state: string
  msg: string
  data: T
}

export interface UploadOptions {
  url: string
  filePath: Blob
  name: string
  formData?: Record<string, string | number>
  fileName?: string
}

export interface UploadResponse {
  statusCode: number
  /** The answer's body as text (the envelope as JSON text). */
  data: string
}
