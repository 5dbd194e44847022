export type ClipboardService = {
  /**
   * The clipboard may be read before the user asked for it: a phone reads it quietly, a browser
   * asks the user first, so there it is read only at the user's tap.
   */
  readonly readsWithoutAsking: boolean;
  /** Resolves true once the text is on the clipboard, false when the system refused. */
  setText(text: string): Promise<boolean>;
  /** The clipboard's text (the empty text when it holds none); null when refused or missing. */
  getText(): Promise<string | null>;
};
