import { AppConstants } from '../../../api/AppConstants';
import type { Profile } from '../../../models/Profile';
import type { MyProfile } from '../../../scoped_models/MyProfile';

/**
 * Where a discovered profile lives, as the card and the full view show it: while the user's location is on, the
 * city and the distance ("Pune, 3km"), the distance alone without a city; "" while the location is off. The
 * distance is "" while either position is unknown.
 */
export function placeText(profile: Profile, dis: number, myProfile: MyProfile): string {
  if (dis !== AppConstants.instance().locationOn) return '';
  const distance = myProfile.distanceTo(profile);
  const city = profile.city ?? '';
  return city === '' ? distance : `${city}, ${distance}`;
}
