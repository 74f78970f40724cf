/*
 * Receives photo uploads and decides under which name each one is kept. A request passes a quota
 * precheck, then receiveUpload reads the form and leaves the file under a temporary name as a
 * PendingUpload. The route must end that pending file one way or the other: it commits it once the
 * quota is reserved, or discards it. In receiveUpload the state of the form is collected in one
 * Received object, which fileProblem and fieldProblem consult to judge each part by what came
 * before it.
 */
import type { MultipartFile, MultipartValue } from "@fastify/multipart";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { StorageQuota } from "../guards/storage-quota.ts";
import { badRequest, HttpError } from "../http/http-error.ts";
import type { FieldServerDb } from "../storage/db.ts";
import {
  fileNameProblem,
  measureStream,
  type PendingUpload,
  type UploadStore,
} from "../storage/upload-store.ts";
import { ReceivedLog, type ReceivedRequest } from "../test-mode/received-log.ts";
import { mayStore } from "../test-mode/test-hooks.ts";
import { UPLOAD_TARGETS } from "./endpoints.ts";

export interface UploadRouteOptions {
  store: UploadStore;
  /**
   * Largest file accepted, in bytes; a file of exactly this size still passes.
   */
  limitBytes: number;
  db: FieldServerDb;
  quota: StorageQuota;
}

const FILE_FIELD = "file";

/** Errors of the multipart parser: limits keep their 413, anything else is a malformed body. */
function parserFailure(error: unknown): HttpError {
  // Errors that already carry a status pass through unchanged.
  if (error instanceof HttpError) return error;
  const status = (error as { statusCode?: unknown }).statusCode;
  if (status === 413) return new HttpError(413, "the upload is larger than allowed");
  const message = error instanceof Error ? error.message : "unreadable multipart body";
  return badRequest(`malformed multipart body: ${message}`);
}

/**
 * What the form has delivered so far. Null means not seen yet, so an empty text counts as
 * delivered and is judged by the later checks. Once failure is set, no further part is accepted.
 */
interface Received {
  directory: string | null;
  fileName: string | null;
  pending: PendingUpload | null;
  failure: HttpError | null;
}

/** Why a file part cannot be taken, given what came before it, or null. */
function fileProblem(part: MultipartFile, state: Received, expectedDirectory: string): HttpError | null {
  // JSON.stringify quotes the client's text, so line breaks and other control characters show up
  // escaped in the message.
  if (part.fieldname !== FILE_FIELD)
    return badRequest(`unexpected file field ${JSON.stringify(part.fieldname)}`);
  if (state.pending) return badRequest("more than one file");
  if (state.directory === null) return badRequest('the "directory" field must come before the file');
  if (state.fileName === null) return badRequest('the "fileName" field must come before the file');
  // Compared as exact text. The client's folder is only checked, while the path for storing comes
  // from the route.
  if (state.directory !== expectedDirectory) return badRequest(`"directory" must be "${expectedDirectory}"`);
  const nameProblem = fileNameProblem(state.fileName);
  return nameProblem === null ? null : badRequest(nameProblem);
}

/**
 * Why a text field cannot be taken, or null. Each of the two names is accepted only while its slot
 * is still null, so a second "directory" falls through to the last line and is refused like an
 * unknown field.
 */
function fieldProblem(part: MultipartValue, state: Received): HttpError | null {
  if (typeof part.value !== "string" || part.valueTruncated || part.fieldnameTruncated) {
    return badRequest(`the field ${JSON.stringify(part.fieldname)} is not a short text`);
  }
  if (state.pending) return badRequest("a field came after the file");
  if (part.fieldname === "directory" && state.directory === null) return null;
  if (part.fieldname === "fileName" && state.fileName === null) return null;
  return badRequest(`unexpected field ${JSON.stringify(part.fieldname)}`);
}

/**
 * Reads the whole multipart body: "directory" and "fileName", then one file.
 * The file goes to a temporary name; on any problem it is removed and the
 * first problem is thrown, so a refused upload leaves nothing behind.
 */
async function receiveUpload(
  request: FastifyRequest,
  expectedDirectory: string,
  { store, limitBytes }: UploadRouteOptions,
  log: ReceivedRequest | null,
): Promise<{ fileName: string; pending: PendingUpload }> {
  if (!request.isMultipart()) throw badRequest("the body is not multipart/form-data");
  if (log) {
    log.fields = {};
    log.fieldOrder = [];
    log.files = [];
  }
  const state: Received = { directory: null, fileName: null, pending: null, failure: null };
  // Keeps the first problem; later ones are often just its consequences.
  const fail = (problem: HttpError) => {
    state.failure ??= problem;
  };
  try {
    // The counts are wider than the one file and two fields a valid form has. A form with one part
    // too many thus reaches the checks below and gets a specific message instead of a parser
    // limit.
    const parts = request.parts({
      limits: { fileSize: limitBytes, fieldSize: 4096, fields: 8, files: 4, parts: 16, headerPairs: 32 },
    });
    for await (const part of parts) {
      if (part.type === "field") {
        if (log) ReceivedLog.addField(log, part.fieldname, String(part.value));
        // After a failure, fields are still read and logged, but neither judged nor remembered.
        const problem = state.failure ? null : fieldProblem(part, state);
        if (problem) fail(problem);
        else if (!state.failure && part.fieldname === "directory") state.directory = part.value as string;
        else if (!state.failure && part.fieldname === "fileName") state.fileName = part.value as string;
        continue;
      }
      const problem = state.failure ? null : fileProblem(part, state, expectedDirectory);
      if (state.failure || problem) {
        if (problem) fail(problem);
        // A part that will not be stored is still read, so the rest of the body can be parsed.
        const drained = await measureStream(part.file);
        if (log) {
          ReceivedLog.addFile(log, {
            name: part.filename,
            field: part.fieldname,
            contentType: part.mimetype,
            ...drained,
          });
        }
        continue;
      }
      // fileProblem returned null, so the file name is present and has passed the name check.
      const pending = await store.receive(expectedDirectory, state.fileName!, part.file);
      // Remembered before the size check below, so that a truncated file is found and discarded
      // after the loop.
      state.pending = pending;
      if (log) {
        ReceivedLog.addFile(log, {
          name: part.filename,
          field: part.fieldname,
          contentType: part.mimetype,
          size: pending.size,
          sha256: pending.sha256,
        });
      }
      if (pending.truncated) fail(new HttpError(413, `the file is larger than ${limitBytes} bytes`));
    }
  } catch (error) {
    // Also reached when the body breaks off after a good file; the recorded failure then leads to
    // the discard below.
    fail(parserFailure(error));
  }
  if (!state.failure && !state.pending) fail(badRequest('the "file" field is missing'));
  if (state.failure || !state.pending) {
    await state.pending?.discard();
    // Read and drop whatever the parser left unread, so the connection stays usable.
    if (!request.raw.readableEnded) {
      // Detached from the parser first, the stream no longer waits for it, and resume() without a
      // reader throws the data away.
      request.raw.unpipe();
      request.raw.resume();
    }
    throw state.failure ?? badRequest('the "file" field is missing');
  }
  return { fileName: state.fileName!, pending: state.pending };
}

/** The three photo upload endpoints. */
export async function uploadRoutes(app: FastifyInstance, options: UploadRouteOptions): Promise<void> {
  for (const target of UPLOAD_TARGETS) {
    app.post(target.path, async (request, reply) => {
      if (mayStore(request)) {
        // A missing or non-numeric length counts as 0: "abc" becomes NaN, then 0. This check only
        // spares reading a body that is bound to be refused; the measured size is reserved later.
        await options.quota.precheck(request.ip, Number(request.headers["content-length"] ?? 0) || 0);
      }
      const { fileName, pending } = await receiveUpload(
        request,
        target.directory,
        options,
        request.receivedEntry,
      );
      reply.type("text/plain; charset=utf-8");
      // The upload was read and logged in full, and the phone gets the usual answer, but the photo
      // is dropped.
      if (!mayStore(request)) {
        await pending.discard();
        return `Uploaded ${fileName}`;
      }
      try {
        // Reserved before the commit, so a refusal only has to remove the temporary file and no
        // photo has taken its final name yet.
        await options.quota.reserve(request.ip, pending.size, true);
      } catch (error) {
        await pending.discard();
        throw error;
      }
      const { outcome, storedName } = await pending.commit();
      // A resend of stored bytes keeps nothing new.
      if (outcome === "same") await options.quota.release(request.ip, pending.size);
      // The phone learns of a new name only in a conflict, for example "Uploaded same.jpg as
      // same~1a2b3c4d.jpg".
      if (outcome !== "conflict") return `Uploaded ${fileName}`;
      // Another photo already has this name: both are kept, and the office can see which came when.
      await options.db.recordUploadConflict({
        directory: target.directory,
        fileName,
        storedName,
        receivedAt: new Date().toISOString(),
        remoteAddress: request.ip,
      });
      return `Uploaded ${fileName} as ${storedName}`;
    });
  }
}
