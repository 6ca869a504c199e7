// What the other user's profile page does with its buttons: the hi and the no of a deck card, the accept and the
// reject of a hi, and the report and the block of its sender. An answer applies to the entry of the shown user
// as it stands when the user confirms it, never to a list position; the page closes only once the answer is
// stored. A report concerns the shown user: it is filed even when the hi is no longer open, and only the reject
// that no longer applies is left out. The page draws the dialogs and pages it is asked for; tests drive it
// without drawing.
import { Api } from '../api/Api';
import { AppConstants } from '../api/AppConstants';
import type { ConnectionEntry } from '../models/ConnectionEntry';
import { ProfileRights, type Profile } from '../models/Profile';
import { Model } from '../scoped_models/Model';
import type { MyConnections } from '../scoped_models/MyConnections';
import type { MyProfile } from '../scoped_models/MyProfile';
import { showToast } from '../toolkit/toasts';
import { runUnawaited, sendAnalyticsEvent } from '../utils/analyticsEvent';
import {
  ANSWER_FAILED_TEXT,
  NO_LONGER_OPEN_TEXT,
  _signalAcceptance,
  _signalReject,
  answeredEntry,
  type Answer,
  type AnswerContext,
} from '../hi/hiAnswers';
import { hiBlock, type PageArgs } from '../hi/hiGuards';

/** The page's results for its caller. */
export const ProfilePageResult = { hi: 'hi', nohi: 'nohi', back: 'back' } as const;
export type ProfilePageResult = (typeof ProfilePageResult)[keyof typeof ProfilePageResult];

export const CHAT_OPENED_TEXT = 'Chat Opened';
export const REJECTED_TEXT = 'Rejected';
/** A man's accept shows the hi-sent page this long after the profile page closed. */
export const HI_SENT_DELAY_MS = 100;

export const REPORT_TITLE = 'Report user?';
export const REPORT_TEXT =
  "Select 'Yes' below if this user discloses personally identifiable information such as name or contact details, or has posted offensive content. This action will also reject this user and is irreversible.";
export const BLOCK_TITLE = 'Block user?';
export const BLOCK_TEXT =
  "Select 'Yes' below if you want to block and reject this user. This action is not reversible.";

/**
 * A question the page asks: the accept's and the reject's ("No", "Yes, continue"), the private info's before an
 * answer ("Later", "Fill Private Info Now"), the report's and the block's ("No", "Yes").
 */
export type ProfilePageQuestion = {
  readonly kind: 'accept' | 'reject' | 'privateInfo' | 'report' | 'block';
  readonly title: string;
  readonly text: string;
};

/** The dialogs and pages that the page's flows lead to. */
export type ProfilePageOutcomes = {
  /** Asks `question`; resolves true for its second button (the one that goes on). */
  ask(question: ProfilePageQuestion): Promise<boolean>;
  /** The report sheet; resolves with the chosen action, or undefined for "Cancel". */
  chooseReport(): Promise<'report' | 'block' | undefined>;
  /** "Your profile is under review"; resolves when it closes. */
  _showProfileReviewDialog(): Promise<void>;
  /** "Fill private info to say hi", with its way to the form; resolves when it closes. */
  _enforcePersonalInfo(): Promise<void>;
  /** The private info form over the page; resolves when it closes. */
  _addPersonalInfo(): Promise<void>;
  /** The conversation screen with the peer, on the root stack. */
  _openChatPage(ownId: string, peerId: string, peerAvatar: string, peerName: string): Promise<void>;
  /** The hi-sent page for the peer, on the stack that held the profile page. */
  pushHiSentPage(peerId: string): Promise<void>;
  /** Closes the page: with a result after the hi buttons, without one after an answer, a report or a block. */
  close(result?: ProfilePageResult): void;
};

export type ViewConnectionProfilePageStateDeps = {
  readonly args: PageArgs;
  /** The shown user's profile. */
  readonly profile: Profile;
  /** "hi" when the answered entry is an incoming hi, "response" when it answers the viewer's own hi. */
  readonly hiOrResponse?: string | undefined;
  /** The position the answered entry had in its list when the page was opened. */
  readonly hiScreenIndex?: number | undefined;
  /** The shown user's id, the peer of the answered entry. */
  readonly peerId?: string | undefined;
  readonly myProfile: MyProfile;
  readonly myConnections: MyConnections;
  readonly outcomes: ProfilePageOutcomes;
  /** The wait before the hi-sent page opens. */
  readonly wait?: (ms: number) => Promise<void>;
};

const defaultWait = (ms: number): Promise<void> =>
  new Promise((resolve) => {
    setTimeout(resolve, ms);
  });

export class ViewConnectionProfilePageState extends Model {
  /** An answer, a report or a block is being stored: the buttons wait for its outcome. */
  answering = false;

  constructor(private readonly deps: ViewConnectionProfilePageStateDeps) {
    super();
  }

  /** The page was opened for an entry to answer (from the hi's tab). */
  get answerable(): boolean {
    return this.deps.hiOrResponse !== undefined && this.deps.hiScreenIndex !== undefined;
  }

  private get gender(): string | undefined {
    return this.deps.myProfile.document?.gender;
  }

  private get male(): boolean {
    return this.gender === 'Male';
  }

  private get female(): boolean {
    return this.gender === 'Female';
  }

  private get context(): AnswerContext {
    const { args, myProfile, myConnections } = this.deps;
    return { args, myProfile, myConnections };
  }

  _sendAnalyticsEvent(name: string): void {
    runUnawaited(sendAnalyticsEvent(this.deps.args.analytics, this.deps.args.user, name));
  }

  private setAnswering(answering: boolean): void {
    this.answering = answering;
    this.notifyListeners();
  }

  // ---- The hi buttons of a deck card ----

  /** The wave button: checks the viewer may say hi, then closes the page with "hi". */
  async onWave(): Promise<void> {
    const block = hiBlock(this.deps.myProfile.document);
    if (block === 'underReview') {
      await this.deps.outcomes._showProfileReviewDialog();
      return;
    }
    if (block === 'privateInfoMissing') {
      await this.deps.outcomes._enforcePersonalInfo();
      return;
    }
    this._sendAnalyticsEvent(this.male ? 'MEET_HI_FROM_MALE_ZAV' : 'MEET_HI_FROM_FEMALE_ZAV');
    this.deps.outcomes.close(ProfilePageResult.hi);
  }

  /** The X button: closes the page with "nohi", checking nothing. */
  onNo(): void {
    this._sendAnalyticsEvent(this.male ? 'MEET_REJECT_FROM_MALE_ZAV' : 'MEET_REJECT_FROM_FEMALE_ZAV');
    this.deps.outcomes.close(ProfilePageResult.nohi);
  }

  // ---- The answer buttons ----

  /** The hi or response of the shown user that is still open now. */
  private currentEntry(): ConnectionEntry | undefined {
    return answeredEntry(this.deps.myConnections, this.deps.hiOrResponse, this.deps.peerId);
  }

  /** The entry still open now; a toast when the hi is no longer open. */
  private openEntry(): ConnectionEntry | undefined {
    const entry = this.currentEntry();
    if (entry === undefined) showToast(NO_LONGER_OPEN_TEXT);
    return entry;
  }

  /** The accept button: the confirmation with the private info, or the request for it. */
  async onAccept(): Promise<void> {
    if (!this.answerable || this.answering) return;
    if (this.deps.myProfile.document?.rights() === ProfileRights.fullInfoAdded) await this._acceptRequest();
    else await this._enforcePrivateInfo();
  }

  /** The reject button: "CONN_REQ_DECLINE", then the reject dialog; no private info needed. */
  async onReject(): Promise<void> {
    if (!this.answerable || this.answering) return;
    await this._declineRequest();
  }

  /** The accept's confirmation of the entry's `nam`; "Yes, continue" answers. */
  acceptQuestion(entry: ConnectionEntry): ProfilePageQuestion {
    const nam = entry.name;
    let title: string;
    if (this.female) title = `Open chat with ${nam}?`;
    else if (nam === '') {
      const group = AppConstants.instance().getGroupFromCommunityId(
        entry.readableProfile()?.communityId ?? -1,
      );
      title = `Say Hi to this ${group} girl?`;
    } else title = `Say Hi to ${nam}?`;
    const text = this.female
      ? `Your private info will be sent to ${nam} and you two can immediately start chatting. Continue?`
      : 'Your private info will be sent to her and you can start chatting once she approves. Continue?';
    return { kind: 'accept', title, text };
  }

  /** The reject's question for the entry's `nam`. */
  rejectQuestion(entry: ConnectionEntry): ProfilePageQuestion {
    const nam = entry.name;
    const to = nam === '' && !this.female ? 'her' : nam;
    return {
      kind: 'reject',
      title: nam === '' ? 'Reject Hi?' : `Reject Hi from ${nam}?`,
      text: `Your private info will not be sent to ${to} and you can never send messages to each other. Continue?`,
    };
  }

  async _acceptRequest(): Promise<void> {
    const entry = this.openEntry();
    if (entry === undefined) return;
    if (await this.deps.outcomes.ask(this.acceptQuestion(entry))) await this.answer('accept');
  }

  async _enforcePrivateInfo(): Promise<void> {
    const entry = this.currentEntry();
    const nam = entry === undefined ? (this.deps.profile.name ?? '') : entry.name;
    const text =
      nam === ''
        ? "This step requires you to send your private info (name, profile photo, father's name and mother's name) to the other end."
        : `This step requires you to send your private info (name, profile photo, father's name and mother's name) to ${nam}.`;
    const fill = await this.deps.outcomes.ask({
      kind: 'privateInfo',
      title: 'Fill private info to proceed',
      text,
    });
    if (fill) await this.deps.outcomes._addPersonalInfo();
  }

  async _declineRequest(): Promise<void> {
    this._sendAnalyticsEvent('CONN_REQ_DECLINE');
    const entry = this.openEntry();
    if (entry === undefined) return;
    if ((await this.deps.outcomes.ask(this.rejectQuestion(entry))) && (await this.answer('reject')))
      showToast(REJECTED_TEXT);
  }

  /**
   * Writes the answer for the entry still open now. Only once the record is stored does the page close and the
   * result show; otherwise the page stays and a toast says so. Whether it was stored.
   */
  async answer(kind: Answer): Promise<boolean> {
    const ownId = this.deps.myProfile.documentID;
    const entry = this.openEntry();
    if (entry === undefined || ownId === undefined || this.answering) return false;
    this.setAnswering(true);
    const signal = kind === 'accept' ? _signalAcceptance : _signalReject;
    const stored = await signal(ownId, entry.peerId, entry.snapshot, this.context);
    this.setAnswering(false);
    if (!stored) {
      showToast(ANSWER_FAILED_TEXT);
      return false;
    }
    this.deps.outcomes.close();
    if (kind === 'accept') {
      if (this.female) {
        const { outcomes } = this.deps;
        runUnawaited(outcomes._openChatPage(ownId, entry.peerId, entry.thumbnail ?? '', entry.name));
        showToast(CHAT_OPENED_TEXT);
      } else {
        runUnawaited(this._openHiSentPage(entry.peerId));
      }
    }
    return true;
  }

  async _openHiSentPage(peerId: string): Promise<void> {
    await (this.deps.wait ?? defaultWait)(HI_SENT_DELAY_MS);
    await this.deps.outcomes.pushHiSentPage(peerId);
  }

  // ---- Report and block ----

  /** The three-dot button: the report sheet, then the chosen action's dialog. */
  async onMenu(): Promise<void> {
    const ownId = this.deps.myProfile.documentID;
    if (ownId === undefined || this.answering) return;
    await this._reportButtons(ownId);
  }

  async _reportButtons(ownId: string): Promise<void> {
    const choice = await this.deps.outcomes.chooseReport();
    if (choice === 'report') await this._reportUser(ownId);
    else if (choice === 'block') await this._blockUser(ownId);
  }

  async _reportUser(ownId: string): Promise<void> {
    const yes = await this.deps.outcomes.ask({ kind: 'report', title: REPORT_TITLE, text: REPORT_TEXT });
    if (yes) await this._reportAndReject(ownId, false);
  }

  async _blockUser(ownId: string): Promise<void> {
    const yes = await this.deps.outcomes.ask({ kind: 'block', title: BLOCK_TITLE, text: BLOCK_TEXT });
    if (yes) await this._reportAndReject(ownId, true);
  }

  /**
   * A report or a block of the shown user: the report is filed (its own toast follows) and the hi is rejected as
   * the reject button does; the page closes once the reject is stored. A hi that is no longer open has no reject
   * left to write: the report is filed all the same and the page closes.
   */
  async _reportAndReject(ownId: string, block: boolean): Promise<void> {
    const peerId = this.deps.peerId;
    if (this.answering) return;
    if (peerId === undefined) {
      showToast(NO_LONGER_OPEN_TEXT);
      return;
    }
    const entry = this.currentEntry();
    this.setAnswering(true);
    const reported = new Api().reportUser(peerId, ownId, { block });
    const stored = entry === undefined || (await _signalReject(ownId, peerId, entry.snapshot, this.context));
    await reported;
    this.setAnswering(false);
    if (!stored) {
      showToast(ANSWER_FAILED_TEXT);
      return;
    }
    this.deps.outcomes.close();
  }
}
