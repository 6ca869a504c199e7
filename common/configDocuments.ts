// The two configuration documents the app reads and the local back end serves: where they live and the
// shapes of their list entries.

/** One community of the configuration, as the document gives it. */
export type CommunityEntry = {
  id: number;
  name: string;
  /** The group's name, optionally followed by "-" and a sub-group. */
  group: string;
  /** Two users whose communities have different values are inter-caste. */
  sheela: number;
  /** Sort key. */
  weight: number;
};

/** One mother tongue of the configuration, as the document gives it. */
export type LanguageEntry = {
  id: number;
  name: string;
  /** The community groups whose members speak it. */
  groups: string[];
  launched: boolean;
  /** Sort key. */
  weight: number;
};

export const ENGLISH2_PATH = 'constants/english2';
export const REMOTE_CONTROL_PATH = 'constants/remoteControl';
