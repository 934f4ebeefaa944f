/** Source of the current time in milliseconds since the epoch; tests pass a controllable one. */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/** The date-time form every answer uses: UTC with a zone designator. */
export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}

export const HOUR = 60 * 60 * 1000;
export const DAY = 24 * HOUR;
