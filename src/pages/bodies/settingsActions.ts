// The settings page's ways out of the app, as steps that need no screen: signing out, and deleting the account
// once the user has confirmed twice. Both stop the shared models' listeners before anything else and go through
// the one sign-out flow, which ends at a new start-up gate. A deletion that the back end did not carry out signs
// nobody out: the models start again and the user stays where they were.
import { Api } from '../../api/Api';
import { platform } from '../../platform';
import type { AnalyticsService } from '../../platform/analytics/types';
import type { AuthUser } from '../../platform/auth/types';
import type { MyConnections } from '../../scoped_models/MyConnections';
import type { MyProfile } from '../../scoped_models/MyProfile';
import type { MySettings } from '../../scoped_models/MySettings';
import { recordUncaughtError } from '../../toolkit/errorHooks';
import type { Navigator } from '../../toolkit/navigation';
import type { ScreenObserver } from '../../toolkit/screenObserver';
import { runUnawaited } from '../../utils/analyticsEvent';
import { print, printable } from '../../../common/print';
import { signOutAndRestart } from '../../session/signOut';

export const ACCOUNT_TEXTS = {
  deleting: 'Deleting account...',
  deleteFailed: 'Could not delete your account. Please check your connection and try again.',
  signOutFailed: 'Could not sign out. Please try again.',
} as const;

export type AccountModels = {
  readonly myProfile: MyProfile;
  readonly mySettings: MySettings;
  readonly myConnections: MyConnections;
};

export type AccountActionsOptions = AccountModels & {
  readonly user: AuthUser;
  readonly analytics: AnalyticsService;
  readonly observer: ScreenObserver;
  /** Where the new gate goes; the app-wide navigator by default. */
  readonly navigator?: Navigator;
};

/** How a sign-out or a deletion ended: `ignored` while another one is still running. */
export type AccountActionOutcome = 'done' | 'failed' | 'ignored';

export class AccountActions {
  private running = false;

  constructor(private readonly options: AccountActionsOptions) {}

  /** A sign-out or a deletion is under way; further taps are ignored. */
  get busy(): boolean {
    return this.running;
  }

  /** Signs the user out and puts a new start-up gate in place of every page. */
  async signOut(): Promise<AccountActionOutcome> {
    return this.once(async () => {
      try {
        await signOutAndRestart({
          ...this.signOutOptions('PROF_SIGN_OUT'),
          beforeSignOut: async () => this.stopModels({ profileToo: true }),
        });
        return 'done';
      } catch (error) {
        this.signOutFailed(error);
        return 'failed';
      }
    });
  }

  /**
   * Asks the back end to delete the account; only once it has, signs the user out to a new gate.
   * `onDeleting` runs when the request is about to go out (the page shows its loading view).
   */
  async deleteAccount(onDeleting: () => void): Promise<AccountActionOutcome> {
    return this.once(async () => {
      // Nothing of the account may be listened to while the back end removes it.
      await this.stopModels({ profileToo: false });
      onDeleting();
      const deleted = await new Api().deleteAccount();
      if (!deleted) {
        this.restartModels();
        return 'failed';
      }
      try {
        await signOutAndRestart({
          ...this.signOutOptions('PROF_DELETE'),
          beforeSignOut: async () => this.options.myProfile.unsubscribe(),
        });
        return 'done';
      } catch (error) {
        this.signOutFailed(error);
        return 'failed';
      }
    });
  }

  private async once(run: () => Promise<AccountActionOutcome>): Promise<AccountActionOutcome> {
    if (this.running) return 'ignored';
    this.running = true;
    try {
      return await run();
    } finally {
      this.running = false;
    }
  }

  private signOutOptions(eventName: string) {
    const { analytics, observer, user, myProfile, navigator } = this.options;
    return { analytics, observer, user, myProfile, eventName, navigator };
  }

  private async stopModels({ profileToo }: { profileToo: boolean }): Promise<void> {
    const { mySettings, myConnections, myProfile } = this.options;
    mySettings.unsubscribe();
    await myConnections.unsubscribe();
    if (profileToo) myProfile.unsubscribe();
  }

  /** The user stays signed in: the models listen again, as the main screen first started them. */
  private restartModels(): void {
    const { mySettings, myConnections, myProfile, user } = this.options;
    runUnawaited(mySettings.init(user.uid, myProfile));
    runUnawaited(myConnections.init(myProfile));
  }

  /**
   * The app's own sign-out failed after the models had stopped: the profile is read again, which takes the
   * start-up gate through its loading page back to the main screen, and the main screen starts the others.
   */
  private signOutFailed(error: unknown): void {
    print(`signOut: could not sign out: ${printable(error)}`);
    recordUncaughtError(platform().crash, error);
    const { myProfile } = this.options;
    const current = platform().auth.currentUser();
    if (current !== null) runUnawaited(myProfile.init(current));
  }
}
