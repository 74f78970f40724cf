/** A file-service failure, with the platform's error code. */
export class FileServiceError extends Error {
  override name = "FileServiceError";
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** The file service over the app's private data folder. */
export interface FileService {
  /**
   * Copies a picked file into the private data folder under its name and resolves
   * with the copy's address: "file://" followed by the copy's absolute path.
   * Rejects with a FileServiceError.
   */
  copyToDataFolder(name: string, content: Blob): Promise<string>;
  /** Reads a copy back by its address. Rejects with a FileServiceError (code "NOT_FOUND" when absent). */
  read(address: string): Promise<Blob>;
}
