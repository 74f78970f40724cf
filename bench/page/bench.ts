/*
 * Gives the merge and sync benches one shared database connection, and keeps one generated photo
 * for the photo measurements. `photoBase64` has to finish before `photoPhases` or
 * `bytesAtQualities`, which throw while there is no photo.
 */
import { openWebDatabase } from "../../src/platform/database.web.ts";
import { ensureLocalTables } from "../../src/store/local-tables.ts";
import { createMergeBench } from "./merge-bench.ts";
import { bytesAtQualities, createPhotoBench, makeTestPhoto, photoPhases } from "./photo-bench.ts";
import { createSyncBench } from "./sync-bench.ts";

// The benchmark page: the app's own modules on the app's own database worker, driven
// by bench/run.mjs through `globalThis.__bench`.

async function setUp() {
  // Absolute, because the baseline worker fetches it too, and a relative URL there would resolve
  // against the worker's script.
  const packagedDbUrl = new URL("merivo.db", document.baseURI).href;
  const { db } = await openWebDatabase({ packagedDbUrl, fileName: "merivo.db" });
  await ensureLocalTables(db);
  const merge = await createMergeBench(db, packagedDbUrl);
  const sync = await createSyncBench(db);
  return { merge, sync };
}

let photo: Blob | undefined;

async function photoBase64(): Promise<string> {
  photo ??= await makeTestPhoto();
  const bytes = new Uint8Array(await photo.arrayBuffer());
  let text = "";
  // Spreading passes each byte as an argument, and engines limit how many a call takes; 100,000
  // bytes go in four calls, the last with 1,696.
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(text);
}

const button = document.getElementById("pick") as HTMLButtonElement;

(globalThis as unknown as { __bench: unknown }).__bench = {
  setUp,
  photoBase64,
  photo: createPhotoBench(button),
  photoPhases: () => {
    if (!photo) throw new Error("no test photo yet");
    return photoPhases(photo);
  },
  bytesAtQualities: () => {
    if (!photo) throw new Error("no test photo yet");
    return bytesAtQualities(photo);
  },
};
