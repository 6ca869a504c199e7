// The keys of a stored profile record, as the app writes them and the local back end copies them into
// connection entries.

/** The keys of a stored profile record, in the order in which `asMap` writes them. */
export const PROFILE_KEYS = [
  'com',
  'ec1',
  'ec2',
  'ec3',
  'abt',
  'yob',
  'cty',
  'geo',
  'edn',
  'nam',
  'fnm',
  'mnm',
  'pht',
  'thb',
  'sex',
  'loc',
  'mar',
  'lng',
  'pro',
  'cre',
  'iid',
  'hid',
  'lck',
  'phv',
  'cmv',
  'fid',
] as const;
export type ProfileKey = (typeof PROFILE_KEYS)[number];
