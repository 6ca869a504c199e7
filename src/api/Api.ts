// The app's back-end access layer: the five HTTP endpoints, the profile, token, conversation, connection,
// report and feedback documents, the account-deletion function, photo uploads with their thumbnails and
// the download addresses of stored objects. A caller makes a new `Api` whenever it needs one. No operation
// throws: each failure is printed and turned into the operation's empty result.
import { config } from '../config';
import type { PhoneContact } from '../models/PhoneContact';
import { Profile } from '../models/Profile';
import { platform } from '../platform';
import type { DocSnapshot, DocStore } from '../../common/docs/types';
import { serverTimestamp, type WriteData } from '../../common/docs/values';
import { FunctionsError } from '../platform/functions/types';
import type { DecodedImage } from '../platform/images/types';
import { showToast } from '../toolkit/toasts';
import { print } from '../../common/print';
import { AppConstants } from './AppConstants';
import {
  Collection,
  connectionPath,
  conversationPath,
  profilePath,
  tokenPath,
} from '../../common/storePaths';
import {
  CallableFunction,
  DeckRowKey,
  endpointPath,
  flagField,
  formFields,
  type PostsAnswer,
} from '../../common/endpoints';
import { createProfileDocument, updateProfileDocument } from './profileRecords';
import { decodeJson, postForm, type JsonValue } from './http';
import { isPlainObject } from '../../common/json';

export type ProfileWithId = { document: Profile; documentID: string };

/** A read of a profile record that tells a missing record from a failed read. */
export type ProfileRead =
  | { status: 'found'; document: Profile; documentID: string }
  | { status: 'missing' }
  /** The store did not answer: a later try may succeed. */
  | { status: 'failed'; error: unknown }
  /** The record is there but cannot be read as a profile (a value of the wrong kind): trying again does not help. */
  | { status: 'unreadable'; error: unknown };

export type DiscoveredProfiles = { documentIDs: string[]; documents: Profile[] };

export type PostsAndAchievements = PostsAnswer;

export type Position = { readonly latitude: number; readonly longitude: number };

const THUMBNAIL_WIDTH = 128;
const JPEG = 'image/jpeg';

/** Decimal text of a coordinate: the shortest text that reads back to the number, whole numbers with ".0". */
export function coordinateText(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`Not a coordinate: ${value}`);
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** The "contacts" field: each record's JSON object text, joined by ", " inside "[" and "]". */
export function contactsField(contacts: readonly PhoneContact[]): string {
  return `[${contacts.map((contact) => JSON.stringify(contact.toJson())).join(', ')}]`;
}

/**
 * Scales an image to `width` pixels wide, the height in proportion ((height ÷ width) × width, the fraction
 * dropped, at least one row), each target pixel taking the nearest source pixel (fractions dropped).
 */
export function scaleToWidth(image: DecodedImage, width: number = THUMBNAIL_WIDTH): DecodedImage {
  if (image.width < 1 || image.height < 1) throw new Error('Cannot scale an empty image');
  const height = Math.max(1, Math.floor((image.height / image.width) * width));
  if (width === image.width && height === image.height) {
    return { width, height, data: image.data.slice() };
  }
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const sy = Math.floor((y * image.height) / height);
    for (let x = 0; x < width; x++) {
      const sx = Math.floor((x * image.width) / width);
      const from = (sy * image.width + sx) * 4;
      data.set(image.data.subarray(from, from + 4), (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

/**
 * The public download address of a stored object: the download base, "/v0/b/", the bucket, "/o/", the
 * object name as a URI component (so "/" becomes %2F) and "?alt=media".
 */
export function buildMumbaiUrl(objectName: string): string {
  return `${config.storageDownloadBase}/v0/b/${config.storageBucket}/o/${encodeURIComponent(objectName)}?alt=media`;
}

export class Api {
  private readonly docs: DocStore = platform().docs;

  // -------------------------------------------------------------------------------------------------------
  // HTTP endpoints

  /** Asks the back end to send a one-time code; the reply text ("true", "alreadyRegistered", ...) or null. */
  async getOTP(phoneNumber: string, idToken: string | null, name: string): Promise<string | null> {
    try {
      const reply = await postForm(
        endpointPath('getOTP'),
        formFields('getOTP', { phoneNumber, name }),
        idToken,
      );
      return reply === null ? null : reply.text;
    } catch (error) {
      print('getOTP: caught exception');
      print(error);
      return null;
    }
  }

  /** Checks a one-time code; the decoded reply (true when verified) or null. */
  async verifyOTP(phoneNumber: string, otp: string, idToken: string | null): Promise<JsonValue | null> {
    try {
      const reply = await postForm(
        endpointPath('verifyOTP'),
        formFields('verifyOTP', { phoneNumber, otp }),
        idToken,
      );
      return reply === null ? null : decodeJson(reply.text);
    } catch (error) {
      print('verifyOTP: caught exception');
      print(error);
      return null;
    }
  }

  /** Hands the phone book to the back end's community check; the decoded reply or null. */
  async verifyCommunity(
    contacts: readonly PhoneContact[],
    idToken: string | null,
    { withSelections = false }: { withSelections?: boolean } = {},
  ): Promise<JsonValue | null> {
    try {
      const reply = await postForm(
        endpointPath('verifyCommunity'),
        formFields('verifyCommunity', {
          contacts: contactsField(contacts),
          withSelections: flagField(withSelections),
        }),
        idToken,
      );
      return reply === null ? null : decodeJson(reply.text);
    } catch (error) {
      print('verifyCommunity: caught exception');
      print(error);
      return null;
    }
  }

  /**
   * The day's deck: the rows' ids and their profiles, position for position, or null. One bad row fails
   * the whole fetch, so a caller never holds part of a deck.
   */
  async getDiscoveredProfiles(
    idToken: string | null,
    position: Position | null | undefined,
    clearOldEmptySwipes: boolean,
  ): Promise<DiscoveredProfiles | null> {
    try {
      if (!position) throw new Error('The own profile has no stored position');
      const reply = await postForm(
        endpointPath('getDiscoveredProfiles7'),
        formFields('getDiscoveredProfiles7', {
          latitude: coordinateText(position.latitude),
          longitude: coordinateText(position.longitude),
          clearOldEmptySwipes: flagField(clearOldEmptySwipes),
        }),
        idToken,
      );
      if (reply === null) return null;
      const decoded = decodeJson(reply.text);
      if (decoded === null) return null;
      if (!Array.isArray(decoded)) throw new TypeError('The deck reply is not a list');
      const documentIDs: string[] = [];
      const documents: Profile[] = [];
      for (const row of decoded) {
        if (!isPlainObject(row)) throw new TypeError('A deck row is not an object');
        row.geo = { _latitude: row[DeckRowKey.latitude], _longitude: row[DeckRowKey.longitude] };
        documents.push(Profile.fromJSON(row));
        const id = row[DeckRowKey.id];
        if (typeof id !== 'string') throw new TypeError('A deck row has no text id');
        documentIDs.push(id);
      }
      return { documentIDs, documents };
    } catch (error) {
      print('getDiscoveredProfiles: caught exception');
      print(error);
      return null;
    }
  }

  /** A user's posts and achievements; two empty lists when there are none or the request fails. */
  async getPostsByUserId(
    uid: string | null | undefined,
    idToken: string | null | undefined,
    hideMatrimony: boolean,
  ): Promise<PostsAndAchievements> {
    const result: PostsAndAchievements = { posts: [], achievements: [] };
    if (!uid || !idToken) return result;
    try {
      const reply = await postForm(
        endpointPath('getPostsByUserId2'),
        formFields('getPostsByUserId2', { uid, hideMatrimony: flagField(hideMatrimony) }),
        idToken,
      );
      if (reply === null) return result;
      const decoded = decodeJson(reply.text);
      if (decoded === null || decoded === false) return result;
      if (!isPlainObject(decoded)) throw new TypeError('The posts reply is not an object');
      const { posts, achievements } = decoded;
      if (!Array.isArray(posts)) throw new TypeError('The posts reply has no list of posts');
      result.posts.push(...posts);
      if (!Array.isArray(achievements)) throw new TypeError('The posts reply has no list of achievements');
      result.achievements.push(...achievements);
    } catch (error) {
      print('getPostsByUserId: caught exception');
      print(error);
    }
    return result;
  }

  // -------------------------------------------------------------------------------------------------------
  // Profile records

  /** The stored profile of `uid` with its id, or null when there is no record or no answer. */
  async getProfileFromUid(uid: string | null | undefined): Promise<ProfileWithId | null> {
    if (!uid) return null;
    const read = await this.readProfileOnce(uid);
    if (read.status === 'found') return { document: read.document, documentID: read.documentID };
    if (read.status === 'failed' || read.status === 'unreadable') {
      print('ERROR: caught error in getProfileFromUid');
      print(read.error);
    }
    return null;
  }

  /**
   * The stored profile of `uid`, telling a missing record apart from a failed read. A record that cannot be
   * read as a profile (a value of the wrong kind) is unreadable, not missing, so that nobody takes it for a
   * new user and writes over it. `begun` is a read of it already under way (see ownRecordAhead.ts).
   */
  async readProfile(uid: string, begun?: Promise<DocSnapshot>): Promise<ProfileRead> {
    const read = await this.readProfileOnce(uid, begun);
    if (read.status === 'failed' || read.status === 'unreadable') {
      print('ERROR: caught error in readProfile');
      print(read.error);
    }
    return read;
  }

  private async readProfileOnce(uid: string, begun?: Promise<DocSnapshot>): Promise<ProfileRead> {
    let snapshot: DocSnapshot;
    try {
      snapshot = await (begun ?? this.docs.get(profilePath(uid)));
    } catch (error) {
      return { status: 'failed', error };
    }
    if (!snapshot.exists) return { status: 'missing' };
    try {
      return { status: 'found', document: Profile.fromSnapshot(snapshot), documentID: snapshot.id };
    } catch (error) {
      return { status: 'unreadable', error };
    }
  }

  /** Sets profiles/{uid} to the given keys (the whole document); whether the write succeeded. */
  async createProfileOnFirestore(uid: string, data: WriteData): Promise<boolean> {
    return createProfileDocument(this.docs, uid, data);
  }

  /** Changes the given keys of an existing profiles/{id}; whether the write succeeded. */
  async updateProfileOnFirestore(documentID: string, data: WriteData): Promise<boolean> {
    return updateProfileDocument(this.docs, documentID, data);
  }

  // -------------------------------------------------------------------------------------------------------
  // Push token, conversation records, connection entries, reports and feedback

  /** Merges the device's push token into tokens/{uid}; whether the write succeeded. */
  async updateFCMToken(token: string, uid: string): Promise<boolean> {
    try {
      await this.docs.set(
        tokenPath(uid),
        {
          token,
          appVersion: AppConstants.instance().installedAppVersion ?? '',
          device: platform().appInfo.os === 'android' ? 'android' : 'ios',
        },
        { merge: true },
      );
      return true;
    } catch (error) {
      print(error);
      return false;
    }
  }

  /**
   * Sets the pair's conversation record whole (a `blockedBy` list on it is gone afterwards); whether the write
   * succeeded, so that a caller shows a hi or an answer as done only once it is stored.
   */
  async setConversationState(
    maleId: string,
    femaleId: string,
    state: string,
    interCaste: boolean,
  ): Promise<boolean> {
    try {
      await this.docs.set(conversationPath(maleId, femaleId), {
        maleId,
        femaleId,
        state,
        timestamp: serverTimestamp(),
        interCaste,
      });
      return true;
    } catch (error) {
      print(error);
      return false;
    }
  }

  /**
   * Reads the state stored in the pair's conversation record: the state text, null when there is no record,
   * undefined when it cannot be read.
   */
  async getConversationState(maleId: string, femaleId: string): Promise<string | null | undefined> {
    try {
      const snapshot = await this.docs.get(conversationPath(maleId, femaleId));
      if (!snapshot.exists) return null;
      const state = snapshot.get('state');
      return typeof state === 'string' ? state : undefined;
    } catch (error) {
      print(error);
      return undefined;
    }
  }

  /** Sets `sta` and `lmt` of an existing connection entry; whether it succeeded (a missing entry fails). */
  async updatePeerState(ownerId: string, peerId: string, state: string): Promise<boolean> {
    try {
      await this.docs.update(connectionPath(ownerId, peerId), { sta: state, lmt: serverTimestamp() });
      return true;
    } catch (error) {
      print(error);
      return false;
    }
  }

  /**
   * Files one report per reporter and offender. A block of a user who was only reported before turns that
   * report into a block, so the block really takes effect.
   */
  async reportUser(
    offenderId: string,
    ownId: string,
    { block = false }: { block?: boolean } = {},
  ): Promise<void> {
    if (offenderId === ownId) return;
    try {
      const found = await this.docs.query({
        collection: Collection.reports,
        where: [
          ['reportedBy', ownId],
          ['offender', offenderId],
        ],
      });
      if (found.empty) {
        await this.docs.add(Collection.reports, {
          offender: offenderId,
          reportedBy: ownId,
          offensiveClassified: false,
          offensiveProfile: true,
          block,
          offensiveMedal: false,
          offensiveMedalId: '',
          pts: serverTimestamp(),
        });
        showToast('Thanks for your help');
        return;
      }
      for (const doc of found.docs) print(doc.data() ?? null);
      if (!block) {
        showToast('Already reported');
        return;
      }
      if (found.docs.some((doc) => doc.get('block') === true)) {
        showToast('Already blocked');
        return;
      }
      await this.docs.update(found.docs[0].path, { block: true });
      showToast('Thanks for your help');
    } catch (error) {
      print(error);
    }
  }

  /** Stores one feedback message; true once it is stored, false (printed) when the write failed. */
  async submitFeedback(
    uid: string,
    thb: string,
    nam: string,
    com: number,
    grp: string,
    msg: string,
    tel: string,
  ): Promise<boolean> {
    try {
      await this.docs.add(Collection.feedback, { uid, thb, nam, msg, com, grp, tel, pts: serverTimestamp() });
      return true;
    } catch (error) {
      print(error);
      return false;
    }
  }

  // -------------------------------------------------------------------------------------------------------
  // Account deletion

  /**
   * Asks the back end to delete the signed-in user's account and data. True once the back end has done it; false
   * (printed) when the call failed, so that the caller does not treat a kept account as a deleted one.
   */
  async deleteAccount(): Promise<boolean> {
    try {
      await platform().functions.call(CallableFunction.deleteAccount);
      return true;
    } catch (error) {
      if (error instanceof FunctionsError) {
        print('deleteAccount: caught firebase functions exception');
        print(error.code);
        print(error.message);
        print(error.details);
      } else {
        print('deleteAccount: caught generic exception');
        print(error);
      }
      return false;
    }
  }

  // -------------------------------------------------------------------------------------------------------
  // Image upload

  /**
   * Uploads a local JPEG file to `objectName` and, when `remoteThumbnailPath` is given, a 128-pixel-wide
   * thumbnail of it. True when every upload succeeded; an image stored before a failed thumbnail stays.
   */
  async syncUploadImageToMumbai(
    localPath: string,
    objectName: string,
    { remoteThumbnailPath }: { remoteThumbnailPath?: string | null } = {},
  ): Promise<boolean> {
    const { storage, images } = platform();
    try {
      await storage.uploadFile(localPath, objectName, JPEG);
      if (remoteThumbnailPath) {
        const source = await images.decode(await images.readFile(localPath));
        const thumbnail = await images.encodeJpeg(scaleToWidth(source, THUMBNAIL_WIDTH), 100);
        const thumbnailPath = await images.writeTempFile('thumbnail.jpg', thumbnail);
        await storage.uploadFile(thumbnailPath, remoteThumbnailPath, JPEG);
      }
      return true;
    } catch (error) {
      print(error);
      return false;
    }
  }

  /** The public download address of a stored object; no request is made. */
  buildMumbaiUrl(objectName: string): string {
    return buildMumbaiUrl(objectName);
  }
}
