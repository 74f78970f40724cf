/*
 * Unpacks a ZIP buffer into a map, one entry at a time, with all contents kept in memory.
 */
import yauzl from "yauzl";

/** Every entry of a ZIP held in memory: its name and its bytes. */
export async function zipEntries(bytes: Buffer): Promise<Map<string, Buffer>> {
  const zip = await new Promise<yauzl.ZipFile>((resolve, reject) =>
    yauzl.fromBuffer(bytes, { lazyEntries: true }, (error, file) => (error ? reject(error) : resolve(file!))),
  );
  const entries = new Map<string, Buffer>();
  await new Promise<void>((resolve, reject) => {
    zip.on("entry", (entry: yauzl.Entry) => {
      zip.openReadStream(entry, (error, stream) => {
        if (error) return reject(error);
        const chunks: Buffer[] = [];
        stream!.on("data", (chunk: Buffer) => chunks.push(chunk));
        stream!.on("end", () => {
          // A repeated name replaces the earlier entry's bytes.
          entries.set(entry.fileName, Buffer.concat(chunks));
          // With `lazyEntries`, yauzl gives the next entry only when asked, so "end" comes after
          // the last one is stored.
          zip.readEntry();
        });
      });
    });
    zip.on("end", () => resolve());
    zip.on("error", reject);
    // Starts the chain; without it no entry would ever arrive.
    zip.readEntry();
  });
  return entries;
}
