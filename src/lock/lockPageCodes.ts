// What the start-up gate knows of the lock pages without loading them: which stored codes have a page, the page
// event of each, and what a lock page is handed of the gate.
import type { AnalyticsService } from '../platform/analytics/types';
import type { AuthUser } from '../platform/auth/types';
import type { ModelScope } from '../scoped_models/ModelProvider';
import type { MyProfile } from '../scoped_models/MyProfile';
import type { ScreenObserver } from '../toolkit/screenObserver';
import { LOCK_CODES, type LockCode } from '../../common/lockCodes';

/** The lock codes that have a page, in the order in which they are tested. */
export type LockPageCode = Exclude<LockCode, 'soft_lock_add_achievement'>;
export const LOCK_PAGE_CODES = LOCK_CODES.filter(
  (code): code is LockPageCode => code !== 'soft_lock_add_achievement',
);

/** The page event of each lock page, logged at every pass of the gate that shows it. */
export const LOCK_PAGE_EVENTS: Readonly<Record<LockPageCode, string>> = {
  hard_lock_verification_required: 'page_hard_lock_verif_reqd',
  hard_lock_verification_failed: 'page_hard_lock_verif_failed',
  hard_lock_unusual_activity: 'page_hard_lock_unusual_activity',
  hard_lock_change_photo: 'page_hard_lock_better_photo',
  hard_lock_invite_people: 'page_hard_lock_invite_people',
  soft_lock_change_photo: 'page_soft_lock_better_photo',
  soft_lock_invite_people: 'page_soft_lock_invite_people',
  soft_lock_gift_for_you: 'page_soft_lock_gift_for_you',
};

/** The lock page for a stored code, compared as exact text; none for any other value. */
export function lockPageCodeOf(lck: string | undefined): LockPageCode | undefined {
  return LOCK_PAGE_CODES.find((code) => code === lck);
}

/** What the lock pages use of the start-up gate. */
export type LockGate = {
  readonly user: AuthUser;
  readonly analytics: AnalyticsService;
  readonly observer: ScreenObserver;
  readonly myProfile: MyProfile;
  /** The model scope of the gate, for the invitation (it reads the settings model). */
  readonly scope: ModelScope;
  /** Dismisses the soft locks for the rest of the gate's life; the gate shows the main screen at once. */
  readonly dismissLock: () => void;
};
