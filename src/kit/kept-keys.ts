// The one rule for what a clear of the store leaves: a user's own study records on this device
// (mastery streaks, the mastered list, the review schedule, study settings) outlive a sign-out,
// so signing in again finds them, and go only when the user closes the account. Such keys are named
// `kept:<owner>:<name>`; every other key goes at every clear.

export const KEPT_PREFIX = 'kept:';

/** The store key of `name` kept for `owner` (a user id). */
export function keptKey(owner: string | number, name: string): string {
  return `${KEPT_PREFIX}${String(owner)}:${name}`;
}

/** Whether a clear drops `key`: every key that is not kept, and with `owner` that owner's kept keys too. */
export function clearDrops(key: string, owner?: string | number): boolean {
  if (!key.startsWith(KEPT_PREFIX)) return true;
  return owner !== undefined && key.startsWith(`${KEPT_PREFIX}${String(owner)}:`);
}
