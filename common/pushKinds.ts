// The pushes the local back end sends and the app acts on: their kinds ("notificationType") and what each one
// carries. The back end sends the Android shape, {notification: {title, body}, data: {...}}; on iOS the same
// data keys stand at the top level of the message and the title and body under "aps" → "alert".

/** The kinds of push; the app ignores any other value. */
export const PushKind = {
  /** A chat message: opens (or chimes in) the sender's conversation. */
  chatMessage: 'chatMessage',
  /** A hi received, or a hi of the user's accepted: opens the hi's tab. */
  openHisTab: 'openHisTab',
  /** A chat opened: opens the chats tab. */
  openChatsTab: 'openChatsTab',
  /** Opens the user's own profile page. */
  openProfilePage: 'openProfilePage',
  /** Opens the secure web address under `url`. */
  openURL: 'openURL',
  /** The back end changed the user's profile: the app reads it again. */
  refreshProfile: 'refreshProfile',
} as const;
export type PushKind = (typeof PushKind)[keyof typeof PushKind];

/** The keys of a push's data, as the app reads them from a message of either shape. */
export const PushDataKey = {
  kind: 'notificationType',
  peerId: 'peerId',
  peerName: 'peerName',
  peerAvatar: 'peerAvatar',
  url: 'url',
} as const;

/** The user a push is about: a chat's sender; all "" for the kinds that name nobody. */
export type PushPeer = {
  readonly [PushDataKey.peerId]: string;
  readonly [PushDataKey.peerName]: string;
  readonly [PushDataKey.peerAvatar]: string;
};

/** A push's data, by kind. */
export type PushData =
  | ({ readonly [PushDataKey.kind]: typeof PushKind.openURL; readonly [PushDataKey.url]: string } & PushPeer)
  | ({ readonly [PushDataKey.kind]: Exclude<PushKind, typeof PushKind.openURL> } & PushPeer);

/** A push as the back end sends it. */
export type PushPayload = {
  readonly notification: { readonly title: string; readonly body: string };
  readonly data: PushData;
};
