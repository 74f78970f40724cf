/** One multipart file upload: the text fields first, then the file field. */
export interface UploadRequest {
  url: string;
  /** Text fields, sent in this order before the file. */
  fields: ReadonlyArray<readonly [name: string, value: string]>;
  fileField: string;
  fileName: string;
  contentType: string;
  content: Blob;
}

export interface UploadAnswer {
  status: number;
  body: string;
}

/** The multipart file uploader. The body has a known length: it is never sent in chunks. */
export interface Uploader {
  /**
   * Resolves with a 2xx answer; rejects with an HttpFailure otherwise. `onProgress`
   * hears, as the body goes up, how many of its bytes have been sent of its whole length.
   */
  upload(
    request: UploadRequest,
    onProgress?: (sentBytes: number, totalBytes: number) => void,
  ): Promise<UploadAnswer>;
}
