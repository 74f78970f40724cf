import { HttpFailure } from "./http.ts";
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

      let response: Response;
      let body: string;
      try {
        response = await fetchImpl(request.url, {
          method: "POST",
          body: form,
          signal: AbortSignal.timeout(timeoutMs),
          cache: "no-store",
          credentials: "omit",
        });
        body = await response.text();
      } catch (error) {
        const name = error instanceof Error ? error.name : "";
        if (name === "TimeoutError") throw new HttpFailure("timeout", 0, `no answer within ${timeoutMs} ms`);
        throw new HttpFailure("network", 0, error instanceof Error ? error.message : String(error));
      }
      if (response.status < 200 || response.status > 299) {
        throw new HttpFailure("status", response.status, response.statusText || String(response.status));
      }
      onProgress?.(total, total);
      return { status: response.status, body };
    },
  };
}
