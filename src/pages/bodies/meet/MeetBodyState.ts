// The discovery screen's own state and what it does with the user's gestures: a card that flew out is skipped, a
// hi or a no given on a card's profile page swipes that card, a same-community card dragged past the edge opens its
// full view, whose buttons say hi or no. Every decision names the card it was made for and is dropped when that
// card is no longer the one in front (a page that closes after the deck moved on never decides about the card
// behind).
import { REVIEW_MARK } from '../../../../common/lockCodes';
import { ProfileRights, type Profile } from '../../../models/Profile';
import { Model } from '../../../scoped_models/Model';
import type { ModelScope } from '../../../scoped_models/ModelProvider';
import type { DiscoveredProfiles } from '../../../scoped_models/DiscoveredProfiles';
import type { MyProfile } from '../../../scoped_models/MyProfile';
import { print } from '../../../../common/print';
import type { CardController } from './CardController';
import { SWIPE_EDGE, type Alignment, type CardSwipeOrientation } from './swipableCardsMath';

/** How the other user's profile page closed. */
export type ProfilePageResult = 'hi' | 'nohi' | 'back' | undefined;

/** The pages and dialogs the decisions lead to. */
export type MeetOutcomes = {
  /** Opens the other user's profile page for a tapped card; resolves with how the page closed. */
  _openViewProfilePage(profile: Profile, profileId: string): Promise<ProfilePageResult>;
  /** Shows the hi-sent page for the profile the hi went to; resolves when it has closed. */
  pushHiSentPage(profileId: string): Promise<void>;
  /** "Your profile is under review": no hi's until the review is over. */
  _showProfileReviewDialog(): Promise<void>;
  /** "Fill private info to say hi", with the way to the private info form. */
  _enforcePersonalInfo(): Promise<void>;
  /** Tells the user that a hi was not stored (the back end refused it, or the store failed). */
  hiNotSent(): void;
};

/** A hi or a no given on a card's profile page, waiting for that card's animation to end. */
export type PendingDecision = { readonly profileId: string; readonly kind: 'hi' | 'nohi' };

export type MeetBodyStateDeps = {
  deck: DiscoveredProfiles;
  myProfile: MyProfile;
  /** The models above the screen, for the deck's swipe. */
  scope: () => ModelScope;
  cards: CardController;
  outcomes: MeetOutcomes;
  /** Logs a screen event (not awaited). */
  log: (name: string) => void;
  /** The wait before the hi-sent page opens. */
  wait?: (ms: number) => Promise<void>;
};

const HI_SENT_DELAY_MS = 100;

const defaultWait = (ms: number): Promise<void> =>
  new Promise((resolve) => {
    setTimeout(resolve, ms);
  });

export class MeetBodyState extends Model {
  /** The hi-sent page is opening: the body shows the loading view meanwhile. */
  openingHiSent = false;
  /** The full view of the front (same-community) card replaces the deck. */
  showConfettiProfile = false;
  /** The user has scrolled a full view toward its rows: no more scroll hint while the screen lives. */
  userScrolled = false;
  /** The profiles whose full view has already burst its confetti. */
  readonly confettiPlayed = new Map<string, true>();
  pending: PendingDecision | undefined = undefined;
  /** A hi is being stored: further hi's wait for its outcome. */
  sendingHi = false;
  private disposed = false;

  constructor(private readonly deps: MeetBodyStateDeps) {
    super();
  }

  private get gender(): string {
    return this.deps.myProfile.document?.gender ?? '';
  }

  /** A swipe is recorded under a man's or a woman's role only; with any other label nothing moves. */
  get canDecide(): boolean {
    return this.gender === 'Male' || this.gender === 'Female';
  }

  private isFront(profileId: string | undefined): profileId is string {
    return profileId !== undefined && profileId === this.deps.deck.currentProfileId;
  }

  private swipe(flags: { emptySwipe?: boolean; rightSwipe?: boolean }): void {
    this.deps.deck.swipe(this.deps.scope(), flags).catch((error: unknown) => {
      print('swipe: caught exception');
      print(error);
    });
  }

  /** The end of a card animation: `index` is the deck index of the card that animated. */
  onSwipeComplete(orientation: CardSwipeOrientation, index: number, lastDrag: Alignment | undefined): void {
    const cardId = this.deps.deck.profileIdList[index];
    if (orientation === 'recover') {
      // A same-community card cannot be swiped away: dragged past the edge, it opens its full view.
      const pastEdge = lastDrag !== undefined && Math.abs(lastDrag.x) > SWIPE_EDGE;
      if (this.deps.deck.confettiTime && pastEdge && this.isFront(cardId)) {
        this.showConfettiProfile = true;
        this.notifyListeners();
      }
      return;
    }
    const pending = this.pending;
    this.pending = undefined;
    if (!this.isFront(cardId)) {
      print('onSwipeComplete: the card that left is no longer the front card; nothing recorded');
      this.notifyListeners();
      return;
    }
    if (pending?.profileId === cardId && pending.kind === 'nohi') {
      this.swipe({ rightSwipe: false });
    } else if (pending?.profileId === cardId && pending.kind === 'hi') {
      void this._openHiSentPage(cardId);
      this.swipe({ rightSwipe: true });
    } else {
      this.swipe({ emptySwipe: true });
      this.deps.log('MEET_SWIPE_EMPTY_ZAV');
    }
    this.notifyListeners();
  }

  /** A tap on a card: its profile page, and the hi or no given there swipes that card if it is still in front. */
  async openViewProfilePage(profile: Profile, profileId: string): Promise<void> {
    const result = await this.deps.outcomes._openViewProfilePage(profile, profileId);
    if (this.disposed || (result !== 'hi' && result !== 'nohi')) return;
    if (result === 'hi') {
      // The card flies out only for a hi that is stored: a refused one leaves it in front.
      if (!this.isFront(profileId) || this.showConfettiProfile || !this.canDecide || this.sendingHi) return;
      this.sendingHi = true;
      const stored = await this.deps.deck.recordHi();
      this.sendingHi = false;
      if (this.disposed) return;
      if (!stored) {
        this.deps.outcomes.hiNotSent();
        return;
      }
      if (!this.isFront(profileId)) {
        // The card left some other way while the hi was stored: nothing flies, the hi went out all the same.
        void this._openHiSentPage(profileId);
        return;
      }
    }
    this.decide(profileId, result);
  }

  /** Swipes the front card as a hi (right) or a no (left), if it is still the card the decision was made for. */
  decide(profileId: string, kind: 'hi' | 'nohi'): void {
    if (!this.isFront(profileId) || this.showConfettiProfile) {
      print('A decision for a card no longer in front was dropped');
      return;
    }
    if (!this.canDecide) return;
    this.pending = { profileId, kind };
    if (kind === 'nohi') this.deps.cards.triggerLeft();
    else this.deps.cards.triggerRight();
  }

  /** The full view's X: a no, always allowed. True when the view should scroll back to its top. */
  rejectFromFullView(profileId: string): boolean {
    if (!this.isFront(profileId)) return false;
    this.showConfettiProfile = false;
    this.notifyListeners();
    this.deps.log(this.gender === 'Male' ? 'MEET_REJECT_FROM_MALE' : 'MEET_REJECT_FROM_FEMALE');
    this.swipe({});
    return true;
  }

  /** The full view's wave: a hi, under the same guards as the profile page. */
  async hiFromFullView(profileId: string): Promise<void> {
    if (!this.isFront(profileId)) return;
    this.showConfettiProfile = false;
    this.notifyListeners();
    const own = this.deps.myProfile.document;
    if (own?.lockCode === REVIEW_MARK) {
      // Under review the swipe records nothing and only moves the deck on.
      this.swipe({ rightSwipe: true });
      await this.deps.outcomes._showProfileReviewDialog();
      return;
    }
    if (own?.rights() !== ProfileRights.fullInfoAdded && this.gender !== 'Female') {
      await this.deps.outcomes._enforcePersonalInfo();
      return;
    }
    if (!this.canDecide || this.sendingHi) return;
    this.deps.log(this.gender === 'Male' ? 'MEET_HI_FROM_MALE' : 'MEET_HI_FROM_FEMALE');
    // The deck moves on, and the hi-sent page shows, only once the hi is stored.
    this.sendingHi = true;
    let moved = false;
    try {
      moved = await this.deps.deck.swipe(this.deps.scope(), { rightSwipe: true });
    } catch (error) {
      print('swipe: caught exception');
      print(error);
    }
    this.sendingHi = false;
    if (this.disposed) return;
    if (!moved) {
      // The full view stays, so the user can try again.
      this.showConfettiProfile = true;
      this.notifyListeners();
      this.deps.outcomes.hiNotSent();
      return;
    }
    void this._openHiSentPage(profileId);
  }

  /** A user blocked from a card's menu is never offered a hi: the card leaves the deck as a no. */
  blocked(profileId: string): void {
    if (this.disposed || !this.isFront(profileId) || !this.canDecide) return;
    if (this.showConfettiProfile) {
      // The full view replaces the stack: the no is recorded at once.
      this.showConfettiProfile = false;
      this.notifyListeners();
      this.swipe({});
      return;
    }
    this.decide(profileId, 'nohi');
  }

  async _openHiSentPage(profileId: string): Promise<void> {
    this.openingHiSent = true;
    this.notifyListeners();
    try {
      await (this.deps.wait ?? defaultWait)(HI_SENT_DELAY_MS);
      if (!this.disposed) await this.deps.outcomes.pushHiSentPage(profileId);
    } finally {
      if (!this.disposed) {
        this.openingHiSent = false;
        this.notifyListeners();
      }
    }
  }

  /** The first showing of a profile's full view: true once per profile while the screen lives (confetti, buzz). */
  firstShowing(profileId: string): boolean {
    if (this.confettiPlayed.has(profileId)) return false;
    this.confettiPlayed.set(profileId, true);
    return true;
  }

  setUserScrolled(): void {
    if (this.userScrolled) return;
    this.userScrolled = true;
    this.notifyListeners();
  }

  dispose(): void {
    this.disposed = true;
  }
}
