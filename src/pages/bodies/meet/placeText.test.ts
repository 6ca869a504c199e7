/*
 * Checks placeText against one viewer position, with the constants read from an in-memory
 * platform. Each row varies the visibility flag, the city or the other position.
 */
import { english2 } from '../../../../data/config';
import { makeProfile } from '../../../../test/factories';
import { AppConstants, ENGLISH2_PATH } from '../../../api/AppConstants';
import { setPlatform } from '../../../platform';
import { GeoPoint } from '../../../../common/docs/values';
import { createMemoryPlatform } from '../../../platform/memory';
import { MyProfile } from '../../../scoped_models/MyProfile';
import { placeText } from './placeText';

// placeText reads locationOn from AppConstants, so the configuration document must be stored and
// constantsReady awaited before the first row runs.
beforeAll(async () => {
  const platform = createMemoryPlatform();
  setPlatform(platform);
  AppConstants.resetForTests();
  await platform.docs.set(ENGLISH2_PATH, english2);
  await AppConstants.instance().constantsReady;
});

describe('the place of a discovered profile', () => {
  const me = new MyProfile();
  me.document = makeProfile({ location: new GeoPoint(18.52, 73.85) });

  // Position (0, 0) counts as unknown: the distance is "" but the city keeps its separator, giving
  // "Pune, ".
  it.each([
    // dis, city, position, text
    [-1, 'Pune', new GeoPoint(18.5201, 73.8501), 'Pune, <1km'],
    [-1, 'Mumbai', new GeoPoint(19.076, 72.8777), 'Mumbai, 120km'],
    [-1, 'Pune', new GeoPoint(0, 0), 'Pune, '],
    [-1, '', new GeoPoint(18.5201, 73.8501), '<1km'],
    [0, 'Pune', new GeoPoint(18.5201, 73.8501), ''],
  ])('with dis %p, city %p at %p: %p', (dis, city, location, text) => {
    expect(placeText(makeProfile({ city, location }), dis, me)).toBe(text);
  });
});
