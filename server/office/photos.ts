import { createReadStream } from "node:fs";
import { open, stat } from "node:fs/promises";
import path from "node:path";
import type { FastifyInstance, FastifyReply } from "fastify";
import { fileNameProblem } from "../storage/upload-store.ts";
import { SNIFF_BYTES, sniffImageType } from "./image-type.ts";
import { KINDS } from "./kinds.ts";
import { notFound } from "./office-context.ts";
import type { ThumbnailCache } from "./thumbnails.ts";

/** Photo folders by the short name in the office's photo addresses ("daily_updates" for "dist/img/daily_updates"). */
const FOLDERS = new Map(
  KINDS.flatMap((info) =>
    info.photoFolder ? [[path.posix.basename(info.photoFolder), info.photoFolder]] : [],
  ),
);

export function photoAddress(photoFolder: string, name: string, thumbnail: boolean): string {
  const route = thumbnail ? "thumbs" : "photos";
  return `/office/${route}/${encodeURIComponent(path.posix.basename(photoFolder))}/${encodeURIComponent(name)}`;
}

/** Where a stored photo lies, or null when the folder or name cannot be one. */
function storedPhotoPath(uploadsRoot: string, folder: string, name: string): string | null {
  const photoFolder = FOLDERS.get(folder);
  if (!photoFolder || fileNameProblem(name) !== null) return null;
  return path.join(uploadsRoot, photoFolder, name);
}

/** The stored photo's file when it has arrived; null for a name that cannot be stored or a missing file. */
async function arrivedFile(uploadsRoot: string, folder: string, name: string): Promise<string | null> {
  const file = storedPhotoPath(uploadsRoot, folder, name);
  if (!file) return null;
  return stat(file).then(
    (found) => (found.isFile() ? file : null),
    () => null,
  );
}

/** Whether the photo has arrived; a name that cannot be stored never has. */
export async function photoArrived(uploadsRoot: string, photoFolder: string, name: string): Promise<boolean> {
  return (await arrivedFile(uploadsRoot, path.posix.basename(photoFolder), name)) !== null;
}

async function leadingBytes(file: string): Promise<Buffer> {
  const handle = await open(file, "r");
  try {
    const buffer = Buffer.alloc(SNIFF_BYTES);
    const { bytesRead } = await handle.read(buffer, 0, SNIFF_BYTES, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

interface PhotoOptions {
  uploadsRoot: string;
  thumbnails: ThumbnailCache;
}

/** Stored photos and their thumbnails, typed by their own bytes; the session check runs before these. */
export async function photoRoutes(app: FastifyInstance, options: PhotoOptions): Promise<void> {
  const serve = async (folder: string, name: string, reply: FastifyReply, thumbnail: boolean) => {
    const file = await arrivedFile(options.uploadsRoot, folder, name);
    if (!file) return notFound(reply, "Not received yet");
    const type = sniffImageType(await leadingBytes(file));
    reply.header("cache-control", "private, max-age=3600");
    if (type === null) {
      // Not an image: never shown in the page, only offered as a download.
      reply.header("content-disposition", "attachment");
      return reply.type("application/octet-stream").send(createReadStream(file));
    }
    if (thumbnail && type === "image/jpeg") {
      const small = await options.thumbnails.thumbnail(folder, name, file);
      if (small) return reply.type("image/jpeg").send(small);
    }
    return reply.type(type).send(createReadStream(file));
  };
  app.get<{ Params: { folder: string; name: string } }>("/office/photos/:folder/:name", (request, reply) =>
    serve(request.params.folder, request.params.name, reply, false),
  );
  app.get<{ Params: { folder: string; name: string } }>("/office/thumbs/:folder/:name", (request, reply) =>
    serve(request.params.folder, request.params.name, reply, true),
  );
}
