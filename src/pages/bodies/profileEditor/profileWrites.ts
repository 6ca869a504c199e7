// The profile editor's writes of the own record. An edit writes the working copy's keys except those that only
// the back end sets: the phone and community verification marks always stay out, and so does the lock code
// unless the editor itself puts the profile under review. A copy loaded before the back end locked or verified
// the profile therefore cannot undo that. Every write stamps the installed version (`hid`), which also makes
// the saved about-me words count for this version.
import { updateProfileRecord } from '../../../api/profileRecords';
import { AppConstants } from '../../../api/AppConstants';
import type { Profile } from '../../../models/Profile';
import type { WriteData } from '../../../../common/docs/values';
import { print } from '../../../../common/print';

/** Keys of the record that the back end alone changes (the lock code, except for the review mark). */
const BACK_END_KEYS = ['phv', 'cmv'] as const;

/** Puts the installed version into the working copy's `hid`; false when the version is not known. */
export async function stampVersion(profile: Profile): Promise<boolean> {
  const hid = await AppConstants.instance().installedVersionStamp();
  if (hid === undefined) return false;
  profile.hid = hid;
  return true;
}

/** The keys an edit writes: all stored keys but `phv`, `cmv`, and `lck` unless `withLock`. */
export function editorWriteData(
  profile: Profile,
  { withLock, withVersion }: { withLock: boolean; withVersion: boolean },
): WriteData {
  const data: WriteData = { ...profile.asMap() };
  for (const key of BACK_END_KEYS) delete data[key];
  if (!withLock) delete data.lck;
  if (!withVersion) delete data.hid;
  return data;
}

/**
 * Writes an edited working copy into the stored record `documentID`; whether the write succeeded. `withLock`
 * writes the copy's lock code too (the editor has just set the review mark).
 */
export async function updateEditedProfile(
  profile: Profile,
  documentID: string | undefined,
  { withLock }: { withLock: boolean },
): Promise<boolean> {
  const withVersion = await stampVersion(profile);
  if (documentID === undefined) {
    print('ERROR: Could not update profile: no stored profile record');
    return false;
  }
  const data = editorWriteData(profile, { withLock, withVersion });
  return updateProfileRecord({ asMap: () => data }, documentID);
}

/**
 * After a saved edit, the working copy takes the back-end keys it did not write from the loaded record, which
 * is as recent as the app knows them; the copy then becomes the loaded record.
 */
export function adoptBackEndKeys(
  profile: Profile,
  loaded: Profile | undefined,
  { withLock }: { withLock: boolean },
): void {
  if (loaded === undefined || loaded === profile) return;
  profile.phoneVerified = loaded.phoneVerified;
  profile.communityVerified = loaded.communityVerified;
  if (!withLock) profile.lockCode = loaded.lockCode;
}
