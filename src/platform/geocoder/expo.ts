import * as Location from 'expo-location';
import { Platform } from 'react-native';

import type { Address, GeocoderService } from './types';

/** Our address parts from the platform geocoder's: the district stands in for a missing sub-region. */
export function toAddress(address: Location.LocationGeocodedAddress): Address {
  return {
    country: address.country,
    administrativeArea: address.region,
    subAdministrativeArea: address.subregion ?? address.district,
    locality: address.city,
  };
}

/** Reverse geocoding through the device's geocoder; the web has none and gives no list. */
export class ExpoGeocoder implements GeocoderService {
  async reverse(latitude: number, longitude: number): Promise<Address[] | null> {
    if (Platform.OS === 'web') return null;
    const addresses = await Location.reverseGeocodeAsync({ latitude, longitude });
    return addresses.map(toAddress);
  }
}
