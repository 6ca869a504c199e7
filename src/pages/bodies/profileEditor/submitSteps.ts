// The submit steps of the profile editor's forms, apart from their views: check the form, upload a picked photo,
// write the working copy (creating the record for a new user), adopt what the back end alone sets, report and
// close. Each works on the page's editor state; nothing here draws.
import { REVIEW_MARK, isHardLock } from '../../../../common/lockCodes';
import { Api } from '../../../api/Api';
import { AppConstants } from '../../../api/AppConstants';
import { Profile, ProfileRights } from '../../../models/Profile';
import type { InviterInfo } from '../../../scoped_models/MyProfile';
import { showDialog } from '../../../toolkit/dialogs';
import { runUnawaited } from '../../../utils/analyticsEvent';
import type { FormHandle } from './formFields';
import type { _MyProfileBodyState } from './MyProfileBodyState';
import { uploadPhotoForSave, uploadSelectedImage } from './photoSteps';
import { adoptBackEndKeys, stampVersion, updateEditedProfile } from './profileWrites';

/** The about-me text of a new profile; its "to grow" counts as no words, so the about-me step follows. */
export const PLACEHOLDER_ABOUT_ME = 'Hi, I want to grow my network in the community.';

/**
 * The inviter named by the invitation that brought the user in; undefined when there is none, when it names
 * nobody (missing or empty) or when it names the user.
 */
export function inviterIdOf(info: InviterInfo | undefined, ownUid: string): string | undefined {
  const invitedBy = info?.invitedBy;
  if (typeof invitedBy !== 'string' || invitedBy === '' || invitedBy === ownUid) return undefined;
  return invitedBy;
}

export async function _submitFirstForm(state: _MyProfileBodyState, profile: Profile): Promise<void> {
  const uid = state._user.uid;
  if (!state._firstFormKey.validate()) {
    state._sendAnalyticsEvent('PROF_CREATE_INVALID');
    state.showMessage('Please fill all fields correctly and resubmit');
    state.endSubmit();
    return;
  }
  state._firstFormKey.save();

  if (state._selectedImageFile === undefined) {
    state.showMessage('Please upload a photo with face clearly visible');
    state.endSubmit();
    return;
  }
  profile.profilePhoto = state._selectedImagePath;
  profile.aboutMe = PLACEHOLDER_ABOUT_ME;
  const inviterId = inviterIdOf(state._myprofile.inviterInfo, uid);
  if (inviterId !== undefined) profile.inviterId = inviterId;

  if (!(await uploadSelectedImage(state, profile))) {
    state._sendAnalyticsEvent('PROF_CREATE_IMAGE_ERROR');
    state.showMessage('Please upload a photo with face clearly visible');
    state.endSubmit();
    return;
  }

  if (profile.rights() !== ProfileRights.communityAndLanguagePending) {
    state.showMessage('Please fill all fields correctly and resubmit');
    state.endSubmit();
    return;
  }

  await stampVersion(profile);
  if (!(await profile.createOnFirestore(uid))) {
    state._sendAnalyticsEvent('PROF_CREATE_DB_ERR');
    state.endSubmit();
    state.showMessage('Error creating profile, please try again.');
    return;
  }

  state._myprofile.setDocumentID(uid);
  const stored = await new Api().getProfileFromUid(uid);
  // The record was just written from the working copy: without an answer, a copy of it stands in until the
  // profile is loaded again below (or by the page that opened the editor).
  let document = stored?.document;
  if (document === undefined) {
    document = new Profile();
    document.copy(profile);
  }
  state._myprofile.setDocument(document);
  state.endSubmit();
  await state._registerUserProperties();
  state._sendAnalyticsEvent(
    (profile.inviterId ?? '') === '' ? 'PROF_CREATE_DIRECT_BASIC' : 'PROF_CREATE_REFERRAL_BASIC',
  );
  if (state.showBackButton) state.close();
  else await state._myprofile.init(state._user);
}

/** Checks an edit form and keeps its fields; an invalid one ends the submit with the message. */
function keptIfValid(state: _MyProfileBodyState, form: FormHandle): boolean {
  if (!form.validate()) {
    state.endSubmit();
    state._sendAnalyticsEvent('PROF_UPDATE_INVALID');
    state.showMessage('Please fill all fields correctly and resubmit');
    return false;
  }
  form.save();
  return true;
}

export async function _submitSecondForm(state: _MyProfileBodyState, profile: Profile): Promise<void> {
  if (!keptIfValid(state, state._personalFormKey)) return;

  // A photo picked here (the change-photo page's photo block) goes to review, as every photo edit does. Over a
  // hard lock of the back end's the lock stays (the back end takes no review mark over it): it keeps the
  // profile out until the back end has looked at the new photo.
  const withLock =
    state._selectedImageFile !== undefined && !isHardLock(state._myprofile.document?.lockCode ?? '');
  if (!(await uploadPhotoForSave(state, profile))) return;

  if (profile.rights() !== ProfileRights.fullInfoAdded) {
    state.showMessage('Please fill all fields correctly and resubmit');
    state.endSubmit();
    return;
  }

  if (withLock) profile.lockCode = REVIEW_MARK;
  const saved = await updateEditedProfile(profile, state._myprofile.documentID, { withLock });
  if (saved) {
    adoptBackEndKeys(profile, state._myprofile.document, { withLock });
    state._myprofile.setDocument(profile);
    state.showMessage('Well done! Your profile is saved!');
    state._sendAnalyticsEvent('PROF_UPDATE_SUCCESS');
    runUnawaited(state._registerUserProperties());
  } else {
    state._sendAnalyticsEvent('PROF_UPDATE_DB_ERR');
    state.showMessage('Error! Please try again');
  }
  state.endSubmit();
  state.close(state.loadedLockCode());
}

export type PublicSubmitOptions = { hardLock?: boolean; profileCreationInProgress?: boolean };

export async function _submitPublicForm(
  state: _MyProfileBodyState,
  profile: Profile,
  { hardLock = true, profileCreationInProgress = false }: PublicSubmitOptions = {},
): Promise<void> {
  const constants = AppConstants.instance();
  if (!keptIfValid(state, state._publicFormKey)) return;

  if ((profile.profession ?? '') === '' || profile.educationId === -1) {
    state.showMessage('Please fill all fields correctly and resubmit');
    state.endSubmit();
    return;
  }

  if (!(await uploadPhotoForSave(state, profile))) return;

  let withLock = false;
  if (hardLock || (profileCreationInProgress && constants.submitNewProfilesForReview === true)) {
    profile.lockCode = REVIEW_MARK;
    withLock = true;
  }

  const saved = await updateEditedProfile(profile, state._myprofile.documentID, { withLock });
  if (saved) {
    adoptBackEndKeys(profile, state._myprofile.document, { withLock });
    state._myprofile.setDocument(profile);
    state._sendAnalyticsEvent('PROF_UPDATE_SUCCESS');
    runUnawaited(state._registerUserProperties());
  } else {
    state._sendAnalyticsEvent('PROF_UPDATE_DB_ERR');
    state.showMessage('Error! Please try again');
  }
  state.endSubmit();

  if (profileCreationInProgress) {
    if (!saved) return;
    const referred = (state._myprofile.document?.inviterId ?? '') !== '';
    state._sendAnalyticsEvent(referred ? 'PROF_CREATE_REFERRAL_SUCCESS' : 'PROF_CREATE_DIRECT_SUCCESS');
    if (state.facebookAppEvents !== undefined) {
      runUnawaited(state.facebookAppEvents.logCompletedRegistration());
    }
    state.showMessage(
      constants.submitNewProfilesForReview === true
        ? 'Well done! Your profile is under review!'
        : 'Well done! Your profile is saved!',
    );
    return;
  }
  if (saved) state.showMessage('Well done! Your profile is saved!');
  state.close(state.loadedLockCode());
}

export async function _handleLanguageSelection(state: _MyProfileBodyState, profile: Profile): Promise<void> {
  const lng = profile.motherTongueId ?? -1;
  if (lng === -1) {
    state.showMessage('Tap on your mother tongue first');
  } else {
    await state._myprofile.updateLanguage(lng);
    await state._registerUserProperties();
  }
  state.setState(() => {
    state._isLoading = false;
  });
}

/** Asks the user to confirm the language of the row at `index`, then stores it. */
export async function _confirmAndHandleLanguageSelection(
  state: _MyProfileBodyState,
  profile: Profile,
  index: number,
): Promise<void> {
  const language = AppConstants.instance().relevantLanguages(state._communityGroupId)[index];
  if (language === undefined) return;
  const confirmed = await showDialog({
    title: `${language.name}? Are you sure?`,
    content:
      'You cannot change this later. Your account may be suspended if you select a wrong mother tongue. Continue?',
    actions: [
      { label: 'No, change selection', value: false },
      { label: 'Yes, continue', value: true, mode: 'contained' },
    ],
  });
  if (confirmed !== true || state._isLoading) return;
  state.setState(() => {
    state._isLoading = true;
    profile.motherTongueId = language.id;
  });
  await _handleLanguageSelection(state, profile);
}
