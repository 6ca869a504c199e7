// On a phone the hosted session is kept in the app's key-value storage, so it survives a restart.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { getReactNativePersistence, type Dependencies } from 'firebase/auth';

export function sessionDependencies(): Dependencies {
  return { persistence: getReactNativePersistence(AsyncStorage) };
}
