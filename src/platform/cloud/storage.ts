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
}
