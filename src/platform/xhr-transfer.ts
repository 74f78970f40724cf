import { HttpFailure } from "./http.ts";
import { statusFailure, type TransferLimits, watchTransfer } from "./transfer-watch.ts";

export interface XhrTransfer {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** A Blob or FormData: its length is known, so it is never sent in chunks. */
  body: Blob | FormData;
  /** "status": resolve once the status line is in; the body is left to arrive and ignored. */
  answer: "status" | "body";
  limits: TransferLimits;
  signal?: AbortSignal;
  /** Bytes of the request body sent so far, of its whole length. */
  onUploadProgress?: (sentBytes: number, totalBytes: number) => void;
}

export interface XhrAnswer {
  status: number;
  statusText: string;
  body: string;
}

/**
 * One request on XMLHttpRequest, the browser's one API that tells how many bytes of a
 * request body have gone up. Under a transfer watch: bytes moving either way start the
 * stall time again. Resolves with a 2xx answer; rejects with an HttpFailure.
 */
export function xhrTransfer(transfer: XhrTransfer): Promise<XhrAnswer> {
  return new Promise<XhrAnswer>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const watch = watchTransfer(transfer.limits, transfer.signal);
    let settled = false;
    let headersIn = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      outcome();
    };
    const fail = (failure: HttpFailure) => {
      watch.done();
      settle(() => reject(failure));
    };
    watch.signal.addEventListener("abort", () => {
      settle(() => reject(watch.failure()));
      xhr.abort();
    });

    xhr.open(transfer.method, transfer.url);
    for (const [name, value] of Object.entries(transfer.headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => {
      watch.moved();
      transfer.onUploadProgress?.(event.loaded, event.total);
    };
    xhr.onprogress = () => watch.moved();
    xhr.onreadystatechange = () => {
      if (xhr.readyState !== XMLHttpRequest.HEADERS_RECEIVED) return;
      headersIn = true;
      watch.moved();
      const refused = statusFailure(xhr.status, xhr.statusText);
      if (refused) {
        fail(refused);
        xhr.abort();
        return;
      }
      // The rest of the body still arrives under the watch, and its fate no longer counts.
      if (transfer.answer === "status")
        settle(() => resolve({ status: xhr.status, statusText: xhr.statusText, body: "" }));
    };
    xhr.onload = () => {
      watch.done();
      const refused = statusFailure(xhr.status, xhr.statusText);
      if (refused) fail(refused);
      else settle(() => resolve({ status: xhr.status, statusText: xhr.statusText, body: xhr.responseText }));
    };
    xhr.onerror = () => {
      // XMLHttpRequest tells no more than that the connection failed.
      fail(new HttpFailure("network", 0, headersIn ? "the answer was cut off" : "the connection failed"));
    };
    xhr.send(transfer.body);
  });
}
