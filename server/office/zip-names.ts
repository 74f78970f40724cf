/** Names inside the photo archive: safe for every unpacker, and never twice the same. */

const MAX_SEGMENT = 100;

/** One folder or file name: no path separators, no "..", no control or reserved characters. */
export function safeSegment(text: string): string {
  const cleaned = text
    .replace(/\p{Cc}|\p{Cf}/gu, "")
    .replace(/[/\\:*?"<>|]+/g, "_")
    .replace(/\s+/g, " ")
    .replace(/\.{2,}/g, ".")
    .trim()
    .replace(/^[.\s]+|[.\s]+$/g, "")
    .slice(0, MAX_SEGMENT)
    .trim();
  return cleaned === "" ? "unknown" : cleaned;
}

/** Hands out archive paths numbered from 1 ("a-1.jpg", "a-2.jpg"), never one twice. */
export class ZipNames {
  readonly #used = new Set<string>();

  claim(folders: readonly string[], base: string, extension: string): string {
    const folder = folders.map(safeSegment).join("/");
    const stem = safeSegment(base);
    for (let n = 1; ; n++) {
      const name = `${folder}/${stem}-${n}${extension}`;
      if (!this.#used.has(name.toLowerCase())) {
        this.#used.add(name.toLowerCase());
        return name;
      }
    }
  }
}
