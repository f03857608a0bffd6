// How failed sign-ins of one e-mail slow further tries, whatever addresses they come from: a few
// free failures a day, then each try waits twice as long as the one before, up to a ceiling.

export interface LoginRule {
  /** Failures in one window before tries must wait. */
  freeFailures: number;
  /** The first wait; each further failure doubles it. */
  baseMs: number;
  maxMs: number;
  /** The count starts again this long after the window's first failure. */
  windowMs: number;
}

export interface LoginGuardState {
  failures: number;
  windowStart: number;
  nextAllowedAt: number;
}

export const DAY_MS = 24 * 3_600_000;
/** How long an address the account signed in from stays known (phones change address often). */
export const KNOWN_ADDRESS_MS = 180 * DAY_MS;

export function loginRule(freeFailures: number, maxMs: number): LoginRule {
  return { freeFailures, baseMs: 1000, maxMs, windowMs: DAY_MS };
}

/**
 * Whether one more try may go ahead now. A try that goes ahead is counted as a failure at once (so
 * that tries sent together cannot slip past the count); a sign-in that succeeds gives it back.
 */
export function loginDecision(
  row: LoginGuardState | null,
  now: number,
  rule: LoginRule,
): { allowed: boolean; retryAt: number; next: LoginGuardState } {
  const current =
    row && now - row.windowStart < rule.windowMs ? row : { failures: 0, windowStart: now, nextAllowedAt: 0 };
  if (current.failures >= rule.freeFailures && now < current.nextAllowedAt) {
    return { allowed: false, retryAt: current.nextAllowedAt, next: current };
  }
  const failures = current.failures + 1;
  const nextAllowedAt =
    failures >= rule.freeFailures ? now + Math.min(rule.maxMs, rule.baseMs * 2 ** (failures - rule.freeFailures)) : 0;
  return { allowed: true, retryAt: 0, next: { failures, windowStart: current.windowStart, nextAllowedAt } };
}
