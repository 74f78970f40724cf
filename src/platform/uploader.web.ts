import type { TransferLimits } from "./transfer-watch.ts";
import type { UploadAnswer, Uploader, UploadRequest } from "./uploader.ts";
import { xhrTransfer } from "./xhr-transfer.ts";

/**
 * The multipart uploader on XMLHttpRequest, which reports the bytes going up: an
 * upload fails only after the stall time with nothing moved, or past the cap. A
 * FormData body has a known length, so the request carries a Content-Length and is
 * never sent in chunks; the text fields go before the file, so a server that streams
 * the parts meets them first.
 */
export function createWebUploader(limits: TransferLimits): Uploader {
  return {
    async upload(request: UploadRequest, onProgress): Promise<UploadAnswer> {
      const form = new FormData();
      for (const [name, value] of request.fields) form.append(name, value);
      form.append(
        request.fileField,
        new Blob([request.content], { type: request.contentType }),
        request.fileName,
      );
      const { status, body } = await xhrTransfer({
        method: "POST",
        url: request.url,
        headers: {},
        body: form,
        answer: "body",
        limits,
        onUploadProgress: onProgress,
      });
      return { status, body };
    },
  };
}
