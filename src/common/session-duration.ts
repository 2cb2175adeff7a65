import type { DateTime } from './date-time';

const MAX_SESSION_SECONDS = 86_400;

/** Whole seconds from start to end, truncated; 0 when negative, at most one day. */
export function sessionDurationSeconds(start: DateTime, end: DateTime): number {
  const seconds = Math.trunc(end.differenceInMicroseconds(start) / 1_000_000);
  if (seconds < 0) return 0;
  return Math.min(seconds, MAX_SESSION_SECONDS);
}
