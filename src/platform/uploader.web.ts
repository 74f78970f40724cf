import { fetchAnswer } from "./http.web.ts";
import type { UploadAnswer, Uploader, UploadRequest } from "./uploader.ts";

/**
 * The multipart uploader on fetch. A FormData body has a known length, so the
 * request carries a Content-Length and is never sent in chunks; the text fields go
 * before the file, so a server that streams the parts meets them first. Every
 * upload ends: one without an answer within the time-out fails as "timeout".
 * fetch tells nothing of the bytes on their way, so progress is reported at the
 * start and once the server has answered.
 */
export function createFetchUploader(timeoutMs: number, fetchImpl: typeof fetch = fetch): Uploader {
  return {
    async upload(request: UploadRequest, onProgress): Promise<UploadAnswer> {
      const form = new FormData();
      for (const [name, value] of request.fields) form.append(name, value);
      const file = new Blob([request.content], { type: request.contentType });
      form.append(request.fileField, file, request.fileName);
      const total = file.size;
      onProgress?.(0, total);

      const { response, body } = await fetchAnswer(
        fetchImpl,
        request.url,
        { method: "POST", body: form },
        timeoutMs,
      );
      onProgress?.(total, total);
      return { status: response.status, body };
    },
  };
}
