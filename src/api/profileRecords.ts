// Writes of profile records. `Profile` writes itself through these and `Api` reads profiles, so they sit apart
// from `Api`: the profile never needs the access layer that builds profiles.
import type { DocStore } from '../../common/docs/types';
import type { WriteData } from '../../common/docs/values';
import { print, printable } from '../../common/print';
import { profilePath } from '../../common/storePaths';
import { platform } from '../platform';

/** Anything whose stored keys can be written as a profile record. */
export type ProfileRecord = { asMap(): WriteData };

/** Sets profiles/{uid} to the given keys (the whole document); whether the write succeeded. */
export async function createProfileDocument(docs: DocStore, uid: string, data: WriteData): Promise<boolean> {
  try {
    await docs.set(profilePath(uid), data);
    return true;
  } catch (error) {
    print(error);
    return false;
  }
}

/** Changes the given keys of an existing profiles/{id}; whether the write succeeded. */
export async function updateProfileDocument(
  docs: DocStore,
  documentID: string,
  data: WriteData,
): Promise<boolean> {
  try {
    await docs.update(profilePath(documentID, 'profile id'), data);
  } catch (error) {
    print(`ERROR: Could not update profile: ${printable(error)}`);
    return false;
  }
  print('SUCCESS: Updated profile');
  return true;
}

/**
 * Writes a profile as the new record profiles/{uid} (the whole document). Prints the outcome; whether the
 * write succeeded.
 */
export async function createProfileRecord(profile: ProfileRecord, uid: string): Promise<boolean> {
  const created = await createProfileDocument(platform().docs, uid, profile.asMap());
  print(
    created
      ? 'SUCCESS: Basic profile created on Firestore'
      : 'FAILURE: Could not create basic profile on Firestore',
  );
  return created;
}

/** Writes all stored keys of a profile into the existing record profiles/{documentID}; whether it succeeded. */
export async function updateProfileRecord(profile: ProfileRecord, documentID: string): Promise<boolean> {
  return updateProfileDocument(platform().docs, documentID, profile.asMap());
}
