/** What the platform showed before the app's script ran, as a phone shows its launch screen. */
export type LaunchScreenService = {
  /** How long the launch screen has been on the screen, in ms; 0 where it shows no time. */
  shownForMs(): number;
  /** Takes the launch screen away once the app draws the same picture itself. */
  hide(): void;
};
