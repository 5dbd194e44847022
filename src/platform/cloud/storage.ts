export interface StoragePort {
  /** Uploads a local file (a file, blob or data address) and gives its download link. */
  upload(path: string, localUri: string, contentType: string): Promise<string>;
}
