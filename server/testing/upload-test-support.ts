import { createHash, randomBytes } from "node:crypto";
import { filesBelow } from "./test-support.ts";

/** Helpers for the upload tests: multipart bodies as the app sends them, and random photos. */

export const TESTING_PATH = "/dist/img/testing_images/upload.php";
export const TESTING_DIR = "dist/img/testing_images";

export type Bytes = Uint8Array<ArrayBuffer>;
export type Part = [name: string, value: string] | [name: string, content: Bytes, fileName: string];

function form(parts: Part[]): FormData {
  const data = new FormData();
  for (const [name, value, fileName] of parts) {
    if (typeof value === "string") data.append(name, value);
    else data.append(name, new Blob([value], { type: "image/jpg" }), fileName);
  }
  return data;
}

export function photo(size: number): Bytes {
  const bytes = new Uint8Array(size);
  bytes.set(randomBytes(size));
  return bytes;
}

export function sha256(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}

/** Posts the parts as one multipart body to `target` on the server at `base`. */
export function uploadTo(base: string, parts: Part[], target = TESTING_PATH): Promise<Response> {
  return fetch(`${base}${target}`, { method: "POST", body: form(parts) });
}

/** The parts of one photo, in the app's order: directory, fileName, then the file. */
export function appUpload(directory: string, fileName: string, content: Bytes): Part[] {
  return [
    ["directory", directory],
    ["fileName", fileName],
    ["file", content, fileName],
  ];
}

/** Every file under a test's root folder apart from the server's own database files in its "data" folder. */
export async function filesOutsideDatabase(root: string): Promise<string[]> {
  return (await filesBelow(root)).filter((file) => !file.startsWith("data/field-server.db"));
}
