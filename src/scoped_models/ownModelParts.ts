// What the own profile and the settings models use of each other, named here so that neither model's module
// imports the other's (MyProfile takes a settings model for the location flow, MySettings an own profile for the
// invitation link).
import type { Profile } from '../models/Profile';

/** The user's own short invitation link, as the link service answers it. */
export type ShortLink = { readonly shortUrl: string };

/** What the location flow reads and writes of the settings model. */
export type LocationSettings = {
  dis: number | undefined;
  smartUpdate(): Promise<unknown>;
  setLocationNudgeShown(shown: boolean): unknown;
};

/** The own-profile operation that makes the invitation link; the settings model needs nothing else of it. */
export type InviteLinkSource = {
  readonly document: Profile | undefined;
  buildFriendsInviteLink(): Promise<ShortLink | undefined>;
};
