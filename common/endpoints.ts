// The back end's HTTP endpoints as the app calls them and the local back end serves them: form posts under the
// API base, the user's id token in "authorization". Each endpoint's name, the fields of its form in the order
// the app sends them, and its answer: "/getOTP" answers a plain text, every other endpoint JSON.
import type { JsonValue } from './json';
import type { ProfileKey } from './profileKeys';

/** The fields of each endpoint's form, in the order the app sends them. */
export const ENDPOINT_FORMS = {
  getOTP: ['phoneNumber', 'name'],
  verifyOTP: ['phoneNumber', 'otp'],
  verifyCommunity: ['contacts', 'withSelections'],
  getDiscoveredProfiles7: ['latitude', 'longitude', 'clearOldEmptySwipes'],
  getPostsByUserId2: ['uid', 'hideMatrimony'],
} as const;

/** An endpoint's name: its path under the API base without the leading "/". */
export type Endpoint = keyof typeof ENDPOINT_FORMS;

export const ENDPOINTS = Object.keys(ENDPOINT_FORMS) as readonly Endpoint[];

export function isEndpoint(name: string): name is Endpoint {
  return (ENDPOINTS as readonly string[]).includes(name);
}

/** The endpoint's path under the API base ("/getOTP"). */
export function endpointPath(endpoint: Endpoint): `/${Endpoint}` {
  return `/${endpoint}`;
}

/** An endpoint's form: a text per field. */
export type EndpointForm<E extends Endpoint> = {
  readonly [Field in (typeof ENDPOINT_FORMS)[E][number]]: string;
};

/** The form as the fields travel, in their order. */
export function formFields<E extends Endpoint>(
  endpoint: E,
  form: EndpointForm<E>,
): (readonly [string, string])[] {
  const fields: readonly (keyof EndpointForm<E>)[] = ENDPOINT_FORMS[endpoint];
  return fields.map((field) => [field, form[field]] as const);
}

/** The form as it arrived: a field that was not sent reads as null. */
export type ReceivedForm<E extends Endpoint> = { readonly [Field in keyof EndpointForm<E>]: string | null };

export function receivedForm<E extends Endpoint>(
  endpoint: E,
  get: (field: string) => string | null,
): ReceivedForm<E> {
  const fields: readonly (keyof EndpointForm<E>)[] = ENDPOINT_FORMS[endpoint];
  return Object.fromEntries(fields.map((field) => [field, get(field)])) as ReceivedForm<E>;
}

/** A yes-or-no field ("withSelections", "clearOldEmptySwipes", "hideMatrimony") as it travels. */
export function flagField(value: boolean): 'true' | 'false' {
  return value ? 'true' : 'false';
}

/** A yes-or-no field as it arrived: only "true" is yes. */
export function isFlagSet(field: string | null): boolean {
  return field === 'true';
}

// ---------------------------------------------------------------------------------------------------------
// Answers

/** The answers of "/getOTP" (a plain text). */
export const GetOtpAnswer = {
  /** A code is on its way. */
  sent: 'true',
  /** Another account has verified the number. */
  alreadyRegistered: 'alreadyRegistered',
  tooManyRequests: 'tooManyRequests',
} as const;
export type GetOtpAnswer = (typeof GetOtpAnswer)[keyof typeof GetOtpAnswer];

/**
 * The answer of "/verifyOTP" when the number has no code to check any more: it expired, was used, or the tries
 * are used up. false stays the answer for a wrong code that may still be retried.
 */
export const OTP_GONE_REPLY = 'codeExpired';

/** The profile keys a deck row carries as whole numbers. */
export const DECK_ROW_INTEGER_KEYS = [
  'com',
  'ec1',
  'ec2',
  'ec3',
  'yob',
  'edn',
  'sex',
  'loc',
  'mar',
  'lng',
] as const satisfies readonly ProfileKey[];

/** The profile keys a deck row carries as texts; the private names are always "". */
export const DECK_ROW_TEXT_KEYS = [
  'abt',
  'cty',
  'nam',
  'fnm',
  'mnm',
  'pht',
  'thb',
  'pro',
  'cre',
  'iid',
  'hid',
  'lck',
  'fid',
] as const satisfies readonly ProfileKey[];

/** The profile keys a deck row carries as flags. */
export const DECK_ROW_FLAG_KEYS = ['phv', 'cmv'] as const satisfies readonly ProfileKey[];

/** The profile keys of a deck row, each of its kind; a key whose stored value is of another kind is left out. */
export type DeckRowProfile = { [Key in (typeof DECK_ROW_INTEGER_KEYS)[number]]?: number } & {
  [Key in (typeof DECK_ROW_TEXT_KEYS)[number]]?: string;
} & { [Key in (typeof DECK_ROW_FLAG_KEYS)[number]]?: boolean };

/**
 * One profile of "/getDiscoveredProfiles7": its profile keys, the user's id, the position as two plain numbers in
 * place of `geo`, `confetti` and the match percentage.
 */
export type DeckRow = DeckRowProfile & {
  id: string;
  geo_latitude: number;
  geo_longitude: number;
  /** 1 when the two users' communities are of one group, 0 otherwise. */
  confetti: 0 | 1;
  /** A whole number from 0 to 100. */
  match_percentage: number;
};

/** The keys of a deck row beside the profile keys. */
export const DeckRowKey = {
  id: 'id',
  latitude: 'geo_latitude',
  longitude: 'geo_longitude',
  confetti: 'confetti',
  matchPercentage: 'match_percentage',
} as const satisfies { readonly [name: string]: keyof DeckRow };

export type PostsAnswer = { readonly posts: JsonValue[]; readonly achievements: JsonValue[] };

/** What each endpoint answers. */
export type EndpointAnswers = {
  readonly getOTP: GetOtpAnswer;
  readonly verifyOTP: boolean | typeof OTP_GONE_REPLY;
  readonly verifyCommunity: boolean;
  readonly getDiscoveredProfiles7: DeckRow[];
  readonly getPostsByUserId2: PostsAnswer;
};

// ---------------------------------------------------------------------------------------------------------
// Callable functions

/** The callable functions, by name. */
export const CallableFunction = {
  deleteAccount: 'deleteAccount',
} as const;
export type CallableFunction = (typeof CallableFunction)[keyof typeof CallableFunction];
