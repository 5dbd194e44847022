import type { UploadProgress } from './storage';

export type SteadyProgress = {
  /** Passes on a count of bytes sent, unless it is no more than one already reported. */
  sent(sentBytes: number): void;
  /** Reports the whole body sent, unless that was the last report. */
  done(): void;
};

/**
 * What every adapter promises of its reports: they never go back (a retried chunk counts its
 * bytes again) and never pass the whole size, and the last one is the whole size.
 */
export function steadyProgress(
  totalBytes: number,
  report: UploadProgress = () => {},
): SteadyProgress {
  let reported = -1;
  const sent = (sentBytes: number) => {
    const clamped = Math.min(sentBytes, totalBytes);
    if (clamped <= reported) return;
    reported = clamped;
    report(clamped, totalBytes);
  };
  return { sent, done: () => sent(totalBytes) };
}
