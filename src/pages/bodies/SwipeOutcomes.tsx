// What the discovery screen makes of the user's doings with the deck: a card dragged out is a skip, a card's
// profile page closed with "hi" or "nohi" flies the card out right or left and records the decision, and the
// full view of a same-community card has its own X and wave buttons. Every hi shows the hi-sent page, and only
// once its record is stored: a hi the back end refused leaves the card in front and says so.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';

import type { Profile } from '../../models/Profile';
import { DiscoveredProfiles } from '../../scoped_models/DiscoveredProfiles';
import { Model } from '../../scoped_models/Model';
import { useModel, useModelScope, type ModelScope } from '../../scoped_models/ModelProvider';
import { MyProfile } from '../../scoped_models/MyProfile';
import { useNavigator, type Navigator } from '../../toolkit/navigation';
import { showToast } from '../../toolkit/toasts';
import { runUnawaited, sendAnalyticsEvent } from '../../utils/analyticsEvent';
import { print } from '../../utils/print';
import { HiSentPage } from '../HiSentPage';
import {
  _addPersonalInfo as addPersonalInfo,
  _enforcePersonalInfo as enforcePersonalInfo,
  _showProfileReviewDialog as showProfileReviewDialog,
  hiBlock,
  type PageArgs,
} from '../hiGuards';
import { ProfilePageResult, ViewConnectionProfilePage } from '../ViewConnectionProfilePage';

export const HI_FAILED_TEXT = 'Could not send your hi. Please try again.';
/** The hi-sent page opens this long after the hi, while the loading view shows. */
export const HI_SENT_DELAY_MS = 100;
/** How far to either side a same-community card must be released to open its full view. */
export const FULL_VIEW_DRAG = 13;
const PRIVATE_INFO_TITLE = 'Add Personal Info';

/** How a card's animation ended: it left the stack to one side, or came back (`recover`). */
export type CardSwipeOrientation = 'left' | 'right' | 'up' | 'down' | 'recover';

/** Where the card was last dragged to, as the stack reports it (x to the right); none before any drag. */
export type DragAlignment = { readonly x: number; readonly y: number } | null | undefined;

/** The card stack's controller: flies the front card out as if the user had swiped it. */
export type CardController = { triggerLeft(): void; triggerRight(): void };

export type SwipeOutcomesEnv = {
  readonly args: PageArgs;
  readonly deck: DiscoveredProfiles;
  readonly myProfile: MyProfile;
  /** The screen's model scope (the deck's swipes read the settings through it). */
  readonly scope: () => ModelScope;
  /** The navigation stack of the discovery screen's page. */
  readonly navigator: () => Navigator;
  /** The card stack's controller; none while the stack is not shown. */
  readonly cards: () => CardController | undefined;
  /** Scrolls the full view's list back to its top (100 ms, fast-out-slow-in). */
  readonly scrollFullViewToTop?: () => void;
};

/**
 * The discovery screen's decision state: the pending result of a profile page, the full view of a same-community
 * card and the hi-sent page on its way. The screen reads the flags and calls the operations; it rebuilds on each
 * notification.
 */
export class SwipeOutcomes extends Model {
  /** The profile page closed with "hi": the next card that leaves the stack is the hi. */
  pendingHi = false;
  /** The profile page closed with "nohi": the next card that leaves the stack is the no. */
  pendingNoHi = false;
  /** The full view of the same-community card in front shows instead of the deck. */
  showConfettiProfile = false;
  /** The hi-sent page is on its way or open: the screen shows the loading view. */
  openingHiSent = false;
  /** A hi is being stored: the screen ignores further taps on the card. */
  sendingHi = false;

  constructor(private readonly env: SwipeOutcomesEnv) {
    super();
  }

  private _sendAnalyticsEvent(name: string): void {
    runUnawaited(sendAnalyticsEvent(this.env.args.analytics, this.env.args.user, name));
  }

  private _male(): boolean {
    return this.env.myProfile.document?.gender === 'Male';
  }

  /** The end of a card's animation. */
  onSwipeComplete(
    orientation: CardSwipeOrientation,
    _index: number | undefined,
    lastDragAlignment: DragAlignment,
  ): void {
    const { deck, scope } = this.env;
    if (orientation === 'recover') {
      const x = lastDragAlignment?.x;
      if (deck.confettiTime && x !== undefined && (x > FULL_VIEW_DRAG || x < -FULL_VIEW_DRAG)) {
        this.showConfettiProfile = true;
        this.notifyListeners();
      }
      return;
    }
    if (this.pendingNoHi) {
      runUnawaited(deck.swipe(scope(), { rightSwipe: false }));
    } else if (this.pendingHi) {
      // Read before the swipe moves the deck on: the card that just left.
      const id = deck.currentProfileId;
      if (id !== undefined) runUnawaited(this._openHiSentPage(id));
      runUnawaited(deck.swipe(scope(), { rightSwipe: true }));
    } else {
      runUnawaited(deck.swipe(scope(), { emptySwipe: true }));
      this._sendAnalyticsEvent('MEET_SWIPE_EMPTY_ZAV');
    }
    this.pendingHi = false;
    this.pendingNoHi = false;
    this.notifyListeners();
  }

  /** A tap on a deck card: its profile page, and the card flies out by the page's answer. */
  async _openViewProfilePage(profile: Profile): Promise<void> {
    const { args, deck } = this.env;
    this._sendAnalyticsEvent('NETW_VIEW_PROFILE');
    const result = await this.env
      .navigator()
      .push<string>(
        <ViewConnectionProfilePage
          profile={profile}
          user={args.user}
          analytics={args.analytics}
          observer={args.observer}
          showNames={false}
          showCommunityName={false}
          initiationAllowed
        />,
        { fullscreenDialog: true },
      );
    if (result === ProfilePageResult.nohi) {
      this.pendingNoHi = true;
      this.pendingHi = false;
      this.notifyListeners();
      this.env.cards()?.triggerLeft();
    } else if (result === ProfilePageResult.hi) {
      if (deck.currentProfile !== profile) {
        // The deck moved on while the page was open: the hi would go to another card.
        print('_openViewProfilePage: the card is no longer in front, the hi is not sent');
        return;
      }
      if (this.sendingHi) return;
      this.sendingHi = true;
      this.notifyListeners();
      const id = deck.currentProfileId;
      const stored = await deck.recordHi();
      this.sendingHi = false;
      if (!stored || id === undefined) {
        showToast(HI_FAILED_TEXT);
        this.notifyListeners();
        return;
      }
      if (deck.currentProfile !== profile) {
        // The card left the deck some other way while the hi was stored: nothing flies, the hi went out all the same.
        this.notifyListeners();
        runUnawaited(this._openHiSentPage(id));
        return;
      }
      this.pendingHi = true;
      this.pendingNoHi = false;
      this.notifyListeners();
      this.env.cards()?.triggerRight();
    }
  }

  /** Shows the hi-sent page for the profile `id` after a short wait, with the loading view until it closes. */
  async _openHiSentPage(id: string): Promise<void> {
    const { args } = this.env;
    this.openingHiSent = true;
    this.notifyListeners();
    await new Promise((resolve) => setTimeout(resolve, HI_SENT_DELAY_MS));
    await this.env
      .navigator()
      .push(
        <HiSentPage user={args.user} analytics={args.analytics} observer={args.observer} profileId={id} />,
        {
          fullscreenDialog: true,
        },
      );
    this.openingHiSent = false;
    this.notifyListeners();
  }

  /** The full view's X button: a no, which needs no check. */
  async _profileActionNo(): Promise<void> {
    const { deck, scope } = this.env;
    this.showConfettiProfile = false;
    this.notifyListeners();
    this._sendAnalyticsEvent(this._male() ? 'MEET_REJECT_FROM_MALE' : 'MEET_REJECT_FROM_FEMALE');
    runUnawaited(deck.swipe(scope()));
    this.env.scrollFullViewToTop?.();
  }

  /** The full view's wave button: the checks of a hi, then the hi. */
  async _profileActionHi(): Promise<void> {
    const { deck, scope } = this.env;
    const block = hiBlock(this.env.myProfile.document);
    if (block === 'underReview') {
      this.showConfettiProfile = false;
      this.notifyListeners();
      // Under review the swipe records nothing and only moves the deck on.
      runUnawaited(deck.swipe(scope(), { rightSwipe: true }));
      await this._showProfileReviewDialog();
      return;
    }
    if (block === 'privateInfoMissing') {
      this.showConfettiProfile = false;
      this.notifyListeners();
      await this._enforcePersonalInfo();
      return;
    }
    if (this.sendingHi) return;
    this._sendAnalyticsEvent(this._male() ? 'MEET_HI_FROM_MALE' : 'MEET_HI_FROM_FEMALE');
    const id = deck.currentProfileId;
    this.sendingHi = true;
    this.notifyListeners();
    const moved = await deck.swipe(scope(), { rightSwipe: true });
    this.sendingHi = false;
    if (!moved || id === undefined) {
      // The full view stays, so the user can try again.
      showToast(HI_FAILED_TEXT);
      this.notifyListeners();
      return;
    }
    this.showConfettiProfile = false;
    this.notifyListeners();
    runUnawaited(this._openHiSentPage(id));
  }

  _showProfileReviewDialog(): Promise<void> {
    return showProfileReviewDialog();
  }

  _enforcePersonalInfo(): Promise<void> {
    return enforcePersonalInfo(this.env.args, PRIVATE_INFO_TITLE);
  }

  _addPersonalInfo(): Promise<void> {
    return addPersonalInfo(this.env.args, PRIVATE_INFO_TITLE);
  }
}

/**
 * The discovery screen's outcomes, made once for the screen over the deck offered above it; the screen rebuilds on
 * each of their notifications. `cards` gives the card stack's controller, `scrollFullViewToTop` the full view's.
 */
export function useSwipeOutcomes(
  args: PageArgs,
  controls: Pick<SwipeOutcomesEnv, 'cards' | 'scrollFullViewToTop'>,
): SwipeOutcomes {
  const deck = useModel(DiscoveredProfiles, { rebuild: false });
  const myProfile = useModel(MyProfile, { rebuild: false });
  const scope = useModelScope();
  const navigator = useNavigator();
  // What the long-lived model reads at the time it acts.
  const latest = useRef({ scope, navigator, controls });
  useEffect(() => {
    latest.current = { scope, navigator, controls };
  });
  const [outcomes] = useState(
    () =>
      new SwipeOutcomes({
        args,
        deck,
        myProfile,
        scope: () => latest.current.scope,
        navigator: () => latest.current.navigator,
        cards: () => latest.current.controls.cards(),
        scrollFullViewToTop: () => latest.current.controls.scrollFullViewToTop?.(),
      }),
  );
  useSyncExternalStore(
    useCallback(
      (onChange: () => void) => {
        outcomes.addListener(onChange);
        return () => outcomes.removeListener(onChange);
      },
      [outcomes],
    ),
    () => outcomes.version,
  );
  return outcomes;
}
