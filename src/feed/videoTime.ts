const HOUR = 3600;
const DAY = 24 * HOUR;

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** A time in seconds as a clock reads it that long after midnight: "mm:ss", or "H:mm:ss" from an hour. */
export function convertSecondToMin(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const clock = whole % DAY;
  const hours = Math.floor(clock / HOUR);
  const minutes = Math.floor((clock % HOUR) / 60);
  const rest = clock % 60;
  const minutesAndSeconds = `${twoDigits(minutes)}:${twoDigits(rest)}`;
  return whole >= HOUR ? `${hours}:${minutesAndSeconds}` : minutesAndSeconds;
}

/** The width of the two time labels: wider only for videos longer than an hour. */
export function timeLabelWidth(duration: number): number {
  return duration > HOUR ? 55 : 40;
}
