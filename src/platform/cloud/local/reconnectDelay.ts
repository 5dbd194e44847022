// Waits between reconnection attempts: doubling from half a second up to 30 seconds, each drawn
// from the upper half of its range so that many clients dropped at once do not return at once.

const FIRST_DELAY_MS = 500;
const LONGEST_DELAY_MS = 30_000;

/** The wait before reconnection attempt `attempt` (0 for the first after a drop). */
export function reconnectDelay(attempt: number, random: () => number = Math.random): number {
  const ceiling = Math.min(LONGEST_DELAY_MS, FIRST_DELAY_MS * 2 ** attempt);
  return ceiling / 2 + (ceiling / 2) * random();
}
