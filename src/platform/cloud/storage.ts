/** Bytes of one upload sent so far, of its whole size. */
export type UploadProgress = (sentBytes: number, totalBytes: number) => void;

export interface StoragePort {
  /**
   * Uploads a local file (a file, blob or data address) and gives its download link; reports
   * progress as the bytes go out, and at least once with everything sent.
   */
  upload(
    path: string,
    localUri: string,
    contentType: string,
    onProgress?: UploadProgress,
  ): Promise<string>;
  /** Removes the object at the path; its download links stop working. One gone already is no failure. */
  remove(path: string): Promise<void>;
  /** The path of the object that a download link of this bucket serves; null for any other link. */
  pathOf(link: string): string | null;
}
