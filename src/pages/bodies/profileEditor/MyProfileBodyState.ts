// The state of one profile editor page: the working copy of the own profile that every form edits, the form it
// chose, the photo picked on the page, the busy flag of a submit and the three operations that the forms share
// (the analytics event, the toast and the refresh of the analytics user properties). One object per page, made
// when the page opens and dropped when it closes; nothing is shared between pages.
import { AppConstants } from '../../../api/AppConstants';
import { Profile } from '../../../models/Profile';
import type { AnalyticsService } from '../../../platform/analytics/types';
import type { AppEventsService } from '../../../platform/appEvents/types';
import type { AuthUser } from '../../../platform/auth/types';
import type { PickedImage } from '../../../platform/images/types';
import type { MyProfile } from '../../../scoped_models/MyProfile';
import type { Navigator } from '../../../toolkit/navigation';
import type { ScreenObserver } from '../../../toolkit/screenObserver';
import { showToast } from '../../../toolkit/toasts';
import { runUnawaited, sendAnalyticsEvent } from '../../../utils/analyticsEvent';
import { registerUserProperties } from '../../../utils/userProperties';
import { FormHandle } from './formFields';
import { _buildProfile, type EditorForm } from './router';

/** Selected chips: pink 200 for a woman's profile; blue 400 in the dark and blue 200 in the light theme else. */
export const CHIP_COLORS = { female: '#F48FB1', dark: '#42A5F5', light: '#90CAF9' } as const;

export function chipColorFor(profile: Profile, darkMode: boolean): string {
  if (profile.gender === 'Female') return CHIP_COLORS.female;
  return darkMode ? CHIP_COLORS.dark : CHIP_COLORS.light;
}

export type MyProfileBodyProps = {
  user: AuthUser;
  analytics: AnalyticsService;
  /** Kept for the pages it opens; the editor itself reports no screens. */
  observer: ScreenObserver;
  /** The page was pushed over another: back arrows, "Create Profile", and a created profile closes it. */
  showBackButton: boolean;
  /** Only from the change-photo page: the private info form shows the photo instead of the name fields. */
  onlyPic?: boolean;
  /** The one form to show, as "private" or "public-aboutMeWhileCreating". */
  section?: string;
  /** Reports the completion of a new profile as a completed registration. */
  facebookAppEvents?: AppEventsService;
};

export class _MyProfileBodyState {
  readonly _user: AuthUser;
  readonly analytics: AnalyticsService;
  readonly observer: ScreenObserver;
  readonly showBackButton: boolean;
  readonly onlyPic: boolean | undefined;
  readonly section: string | undefined;
  readonly facebookAppEvents: AppEventsService | undefined;
  readonly _myprofile: MyProfile;

  /** The working copy; made once, at the first build that shows a form. */
  private _profileCopy: Profile | undefined;
  _currentForm = 'unknown';
  readonly _communityGroupId: string;
  _selectedAboutMeTags: string[];
  _selectedImageFile: PickedImage | undefined;
  _selectedImagePath: string | undefined;
  _editedProfession: string | undefined;
  _isLoading = false;
  /** A pick (with its crop) is under way: a second tap on the photo waits for it. */
  _pickInProgress = false;
  /**
   * The form last routed to. While the page is busy it stays mounted (hidden), so typed texts survive. Worked out
   * when the page or the loaded profile changes, never while drawing.
   */
  shownForm: EditorForm | undefined;

  readonly _firstFormKey = new FormHandle();
  readonly _languageFormKey = new FormHandle();
  readonly _personalFormKey = new FormHandle();
  readonly _publicFormKey = new FormHandle();

  /** True while the page is on screen. */
  mounted = false;
  private navigator: Navigator | undefined;
  private rebuildView: () => void = () => undefined;

  constructor(params: MyProfileBodyProps, myProfile: MyProfile) {
    this._user = params.user;
    this.analytics = params.analytics;
    this.observer = params.observer;
    this.showBackButton = params.showBackButton;
    this.onlyPic = params.onlyPic;
    this.section = params.section;
    this.facebookAppEvents = params.facebookAppEvents;
    this._myprofile = myProfile;
    this._communityGroupId = myProfile.communityGroupId();
    this._selectedAboutMeTags = myProfile.document?.aboutMeTags() ?? [];
    this.route();
  }

  /** A submit runs or the own profile loads: the loading view is shown. */
  get busy(): boolean {
    return this._myprofile.loading === true || this._isLoading;
  }

  /** Lets the router pick the form for the working copy; while busy the shown form stays. */
  route(): void {
    if (this.busy) return;
    const profile = this.workingCopy();
    if (profile === undefined) return;
    const myProfile = this._myprofile;
    const decision = _buildProfile({
      rights: profile.rights(),
      currentForm: this._currentForm,
      section: this.section,
      storedBasicsWithoutLanguage:
        myProfile.documentID !== undefined &&
        myProfile.isNewUser !== true &&
        profile.motherTongueId === -1 &&
        profile.basicsAdded(),
    });
    this._currentForm = decision.currentForm;
    this.shownForm = decision.form;
  }

  /** Routes again on every change of the own profile while the page is shown; returns the end of that. */
  followProfile(): () => void {
    const listener = () => this.route();
    this._myprofile.addListener(listener);
    // A change between the first build and now was not heard.
    this.route();
    return () => this._myprofile.removeListener(listener);
  }

  /** Connects the state to the page's view: its rebuild and its navigator. */
  attach(navigator: Navigator, rebuild: () => void): void {
    this.navigator = navigator;
    this.rebuildView = rebuild;
  }

  /** Applies a change and rebuilds the page while it is shown; a closed page stays as it was. */
  setState(change?: () => void): void {
    change?.();
    this.route();
    if (this.mounted) this.rebuildView();
  }

  /** The working copy, made from the loaded profile the first time; undefined while there is none to copy. */
  workingCopy(): Profile | undefined {
    if (this._profileCopy === undefined) {
      const loaded = this._myprofile.document;
      if (loaded === undefined) return undefined;
      const copy = new Profile();
      copy.copy(loaded);
      this._profileCopy = copy;
    }
    return this._profileCopy;
  }

  get copyMade(): boolean {
    return this._profileCopy !== undefined;
  }

  /** Ends a submit that stopped early or finished: the loading view gives way to the form again. */
  endSubmit(): void {
    this.setState(() => {
      this._isLoading = false;
    });
  }

  /** Closes the page with a result, when it is still shown. */
  close(result?: string): void {
    if (this.mounted) this.navigator?.pop(result);
  }

  /** The selected chips' colour for the working copy's gender. */
  get _chipColor(): string {
    const profile = this._profileCopy;
    return profile === undefined
      ? CHIP_COLORS.light
      : chipColorFor(profile, AppConstants.instance().darkMode === true);
  }

  _sendAnalyticsEvent(name: string): void {
    runUnawaited(sendAnalyticsEvent(this.analytics, this._user, name));
  }

  showMessage(text: string): void {
    showToast(text);
  }

  /** The 13 analytics user properties from the loaded profile, one after the other. */
  _registerUserProperties(): Promise<void> {
    return registerUserProperties(this.analytics, this._myprofile);
  }

  /** The `lck` of the loaded profile: the result of a page that closes itself after a save. */
  loadedLockCode(): string | undefined {
    return this._myprofile.document?.lockCode;
  }
}
