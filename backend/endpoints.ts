// The app's five HTTP endpoints under /api: form posts with the id token in "authorization". The one-time
// code of "/getOTP" is printed (no SMS leaves this machine); verified numbers and uploaded contacts live in the
// server's own collections, which no client can read.

import type { IncomingMessage, ServerResponse } from 'node:http';

import { DocsError } from '../common/docs/types';

import type { DocEngine } from '../common/docs/engine';
import { serverTimestamp } from '../common/docs/values';
import type { Accounts } from './accounts';
import { discoverProfiles } from './deck';
import { HttpError } from '../common/wire/httpError';
import { checkDocumentSize } from './documentSize';
import { bearerOf, readForm, sendJson, sendText } from './httpKit';
import { Throttle, longestWait, type ServerLimits } from './limits';
import { PRIVATE, dataAt, text } from './model';
import { newSixDigitCode, sameSecret } from './secrets';
import { profilePath } from '../common/storePaths';
import {
  GetOtpAnswer,
  OTP_GONE_REPLY,
  isEndpoint,
  isFlagSet,
  receivedForm,
  type EndpointAnswers,
} from '../common/endpoints';

export const OTP_LIFETIME_MS = 10 * 60 * 1000;
export const OTP_MAX_TRIES = 5;
const FORM_LIMIT = 4 * 1024 * 1024;

/** A live code, with the address it was asked from. */
type PendingCode = {
  readonly code: string;
  readonly expires: number;
  readonly address: string;
  tries: number;
};

export type EndpointContext = {
  readonly engine: DocEngine;
  readonly accounts: Accounts;
  readonly now: () => number;
  readonly log: (line: string) => void;
  /** Resolves once every write so far is on disk: no answer comes before it. */
  readonly durable: () => Promise<void>;
  readonly limits: ServerLimits;
  /** The client's address (the one a trusted proxy forwarded, or the socket's). */
  readonly addressOf: (req: IncomingMessage) => string;
};

function badForm(message: string): HttpError {
  return new HttpError(400, 'invalid-argument', message);
}

/** The number as digits only ("+91 98765-43210" → "919876543210"), or a 400. */
function phoneDigits(value: string | null): string {
  const compact = (value ?? '').replace(/[\s().-]/g, '');
  if (!/^\+?[0-9]{6,15}$/.test(compact)) throw badForm('"phoneNumber" is not a phone number.');
  return compact.replace(/^\+/, '');
}

function coordinate(raw: string | null, key: string, limit: number): number {
  const value = raw === null || raw.trim() === '' ? NaN : Number(raw);
  if (!Number.isFinite(value) || Math.abs(value) > limit) throw badForm(`"${key}" is not a coordinate.`);
  return value;
}

export function createEndpoints(context: EndpointContext) {
  const { engine, accounts, now, log, durable, limits, addressOf } = context;
  const pending = new Map<string, PendingCode>();
  // Counted per account, and per number from one address: many accounts must not add up to many codes or
  // guesses for one number, and a stranger elsewhere must not use up the number's codes or guesses for the
  // user who is verifying it.
  const codesByAccount = new Throttle(limits.codesPerAccount, now);
  const codesByNumber = new Throttle(limits.codesPerNumber, now);
  const guessesByNumber = new Throttle(limits.guessesPerNumber, now);
  const numberFrom = (digits: string, address: string): string => `${digits}|${address}`;

  /** Drops the number's codes that were asked from `address`. */
  const dropCodesOf = (digits: string, address: string): void => {
    for (const [key, entry] of [...pending]) {
      if (key.endsWith(`|${digits}`) && entry.address === address) pending.delete(key);
    }
  };

  const holderOf = (digits: string): string | undefined =>
    text(dataAt(engine, `${PRIVATE.phoneNumbers}/${digits}`)?.uid);

  const getOTP = (uid: string, params: URLSearchParams, address: string): EndpointAnswers['getOTP'] => {
    const form = receivedForm('getOTP', (field) => params.get(field));
    const digits = phoneDigits(form.phoneNumber);
    // The limit comes before any answer about the number, so that asking is no way to learn who has it.
    const checks = [
      [codesByAccount, uid],
      [codesByNumber, numberFrom(digits, address)],
      [guessesByNumber, numberFrom(digits, address)],
    ] as const;
    if (longestWait(checks) > 0) return GetOtpAnswer.tooManyRequests;
    codesByAccount.hit(uid);
    const holder = holderOf(digits);
    if (holder !== undefined && holder !== uid) return GetOtpAnswer.alreadyRegistered;
    codesByNumber.hit(numberFrom(digits, address));
    const code = newSixDigitCode();
    pending.set(`${uid}|${digits}`, { code, expires: now() + OTP_LIFETIME_MS, address, tries: 0 });
    log(`One-time code for +${digits}: ${code} (valid for 10 minutes)`);
    return GetOtpAnswer.sent;
  };

  // A code that can no longer be confirmed gets its own answer, so that the app asks the user to send a new
  // one instead of letting them retype a code that will never pass.
  const verifyOTP = (uid: string, params: URLSearchParams, address: string): EndpointAnswers['verifyOTP'] => {
    const form = receivedForm('verifyOTP', (field) => params.get(field));
    const digits = phoneDigits(form.phoneNumber);
    const otp = form.otp ?? '';
    const key = `${uid}|${digits}`;
    const entry = pending.get(key);
    if (entry === undefined) return OTP_GONE_REPLY;
    if (entry.expires <= now()) {
      pending.delete(key);
      return OTP_GONE_REPLY;
    }
    entry.tries += 1;
    if (!sameSecret(entry.code, otp)) {
      // Once the number's guesses from this address are used up, whichever accounts made them, none of the
      // codes asked from here counts any more; codes asked from elsewhere stay.
      const guesses = numberFrom(digits, address);
      guessesByNumber.hit(guesses);
      if (guessesByNumber.waitMs(guesses) > 0) dropCodesOf(digits, address);
      if (entry.tries < OTP_MAX_TRIES && pending.has(key)) return false;
      pending.delete(key);
      return OTP_GONE_REPLY;
    }
    pending.delete(key);
    const holder = holderOf(digits);
    if (holder !== undefined && holder !== uid) return false;
    // One number per account: a number verified before is given up.
    for (const doc of engine.query({ collection: PRIVATE.phoneNumbers, where: [['uid', uid]] }).docs) {
      if (doc.id !== digits) engine.apply({ op: 'delete', path: doc.path });
    }
    engine.apply({
      op: 'set',
      path: `${PRIVATE.phoneNumbers}/${digits}`,
      data: { uid, verified: serverTimestamp() },
    });
    accounts.setPhoneNumber(uid, `+${digits}`);
    if (dataAt(engine, profilePath(uid)) !== undefined) {
      engine.apply({ op: 'update', path: profilePath(uid), data: { phv: true } });
    }
    return true;
  };

  const verifyCommunity = (uid: string, params: URLSearchParams): EndpointAnswers['verifyCommunity'] => {
    const form = receivedForm('verifyCommunity', (field) => params.get(field));
    const contacts = form.contacts ?? '';
    let parsed: unknown;
    try {
      parsed = JSON.parse(contacts);
    } catch {
      throw badForm('"contacts" is not JSON.');
    }
    if (!Array.isArray(parsed)) throw badForm('"contacts" is not a list.');
    if (parsed.length > limits.contactsPerUpload) {
      throw badForm(`"contacts" may hold at most ${limits.contactsPerUpload} contacts.`);
    }
    const path = `${PRIVATE.contacts}/${uid}`;
    const data = {
      contacts,
      count: parsed.length,
      withSelections: isFlagSet(form.withSelections),
      uploaded: serverTimestamp(),
    };
    // The store's own writes pass no rules: the bound of a document is checked here (a time counts 8 bytes).
    try {
      checkDocumentSize(path, { ...data, uploaded: null });
    } catch (error) {
      if (error instanceof DocsError) throw badForm(error.message);
      throw error;
    }
    engine.apply({ op: 'set', path, data });
    return true;
  };

  /** Forgets what belongs to a deleted account. */
  const forget = (uid: string): void => {
    for (const key of [...pending.keys()]) if (key.startsWith(`${uid}|`)) pending.delete(key);
    codesByAccount.reset(uid);
    for (const doc of engine.query({ collection: PRIVATE.phoneNumbers, where: [['uid', uid]] }).docs) {
      engine.apply({ op: 'delete', path: doc.path });
    }
    engine.apply({ op: 'delete', path: `${PRIVATE.contacts}/${uid}` });
  };

  const handle = async (req: IncomingMessage, res: ServerResponse, name: string): Promise<void> => {
    if (req.method !== 'POST') throw new HttpError(405, 'invalid-argument', 'Use POST.');
    if (!isEndpoint(name)) throw new HttpError(404, 'not-found', `No endpoint /${name}.`);
    const uid = accounts.requireUid(bearerOf(req));
    const form = await readForm(req, FORM_LIMIT);
    switch (name) {
      case 'getOTP':
        sendText(res, 200, getOTP(uid, form, addressOf(req)));
        return;
      case 'verifyOTP': {
        const verified = verifyOTP(uid, form, addressOf(req));
        await durable();
        sendJson(res, 200, verified);
        return;
      }
      case 'verifyCommunity': {
        const stored = verifyCommunity(uid, form);
        await durable();
        sendJson(res, 200, stored);
        return;
      }
      case 'getDiscoveredProfiles7': {
        const deckForm = receivedForm(name, (field) => form.get(field));
        const position = {
          latitude: coordinate(deckForm.latitude, 'latitude', 90),
          longitude: coordinate(deckForm.longitude, 'longitude', 180),
        };
        const rows: EndpointAnswers['getDiscoveredProfiles7'] = discoverProfiles(
          engine,
          uid,
          position,
          isFlagSet(deckForm.clearOldEmptySwipes),
        );
        sendJson(res, 200, rows);
        return;
      }
      case 'getPostsByUserId2': {
        const posts: EndpointAnswers['getPostsByUserId2'] = { posts: [], achievements: [] };
        sendJson(res, 200, posts);
        return;
      }
    }
  };

  return { handle, forget };
}

export type Endpoints = ReturnType<typeof createEndpoints>;
