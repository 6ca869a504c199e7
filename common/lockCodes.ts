/** The lock codes that put an account behind a lock page, in the order the pages are tested. */
export const LOCK_CODES = [
  'hard_lock_verification_required',
  'hard_lock_verification_failed',
  'hard_lock_unusual_activity',
  'hard_lock_change_photo',
  'hard_lock_invite_people',
  'soft_lock_change_photo',
  'soft_lock_invite_people',
  'soft_lock_gift_for_you',
  'soft_lock_add_achievement',
] as const;
export type LockCode = (typeof LOCK_CODES)[number];

/** The mark the app writes when a profile goes to review: no lock page, but no hi's until the back end clears it. */
export const REVIEW_MARK = 'hard_lock_profile_under_review';

/** What the app appends to a soft lock code when the user dismisses it. */
export const CLEARED_SUFFIX = '_cleared';

/** The stored code of a dismissed lock. */
export function withCleared(code: string): string {
  return code + CLEARED_SUFFIX;
}

/** A lock the back end set that the app must not lift: every "hard_lock_" code but the review mark. */
export function isHardLock(code: string): boolean {
  return code.startsWith('hard_lock_') && code !== REVIEW_MARK && !code.endsWith(CLEARED_SUFFIX);
}

/** A lock the user may dismiss, and has not dismissed yet. */
export function isSoftLock(code: string): boolean {
  return code.startsWith('soft_lock_') && !code.endsWith(CLEARED_SUFFIX);
}
