/** Something over a screen that is no screen of its own, which the system's Back closes first. */
export type BackLayer = {
  /** Takes the layer down when it closes by itself; settles once the way back is as before. */
  close(): Promise<void>;
};

export type SystemBackService = {
  /** Sets up what the platform's Back and Forward need beyond the navigator; once per process. */
  install(): void;
  /** Opens a layer; `onBack` runs when Back closes it, after which it needs no close. */
  openLayer(onBack: () => void): BackLayer;
};
