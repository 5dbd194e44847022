/** One copy to make: fitted into a box of this size, as JPEG of this quality (0 to 100). */
export type JpegCopy = { width: number; height: number; quality: number };

export type ImageResizerService = {
  /**
   * JPEG copies of a local picture, in the order asked, each as large as fits into its box with
   * the picture's proportions kept; gives the copies' local addresses.
   */
  toJpegCopies<Copies extends readonly JpegCopy[]>(
    uri: string,
    copies: Copies,
  ): Promise<{ [Index in keyof Copies]: string }>;
  /**
   * A JPEG copy of a local picture `width` pixels wide, its height keeping the picture's
   * proportions, of `quality` 0 to 100; gives the copy's local address and size.
   */
  toWidth(
    uri: string,
    width: number,
    quality: number,
  ): Promise<{ uri: string; width: number; height: number }>;
};
