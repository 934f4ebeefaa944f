/**
 * Files of the app's cache directory, named by path strings as the files channel answers them
 * ("cacheDirectory", "pick"). Writes are streamed; reads hand out a Blob whose bytes are read lazily,
 * so a large file is never held in memory whole.
 */
export interface LocalFileWriter {
  write(chunk: Uint8Array): Promise<void>;
  /** Flushes and closes; the file then holds exactly what was written. */
  close(): Promise<void>;
  /** Gives up the write; the caller deletes the file when it must not remain. */
  abort(): Promise<void>;
}

export interface LocalFiles {
  /** The cache directory's path; files created below it belong to the app. */
  cacheDirectory(): Promise<string>;
  /** Creates the file, or truncates it when it exists, and opens it for streamed writing. */
  openWrite(path: string): Promise<LocalFileWriter>;
  /** The file's contents as a lazily read Blob; fails when the file does not exist. */
  readBlob(path: string): Promise<Blob>;
  exists(path: string): Promise<boolean>;
  /** The current length in bytes; fails when the file does not exist. */
  size(path: string): Promise<number>;
  /** Deleting an absent file succeeds. */
  delete(path: string): Promise<void>;
}

/** Joins a directory path and a file name with exactly one slash. */
export function joinPath(directory: string, name: string): string {
  return directory.endsWith('/') ? directory + name : `${directory}/${name}`;
}
