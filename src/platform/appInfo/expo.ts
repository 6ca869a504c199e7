import * as Application from 'expo-application';
import Constants from 'expo-constants';
import { Platform } from 'react-native';

import type { AppInfoService, OperatingSystem, PackageInfo } from './types';

function currentOs(): OperatingSystem {
  if (Platform.OS === 'android' || Platform.OS === 'ios') return Platform.OS;
  return 'web';
}

function nonEmpty(value: string | number | null | undefined): string | null {
  if (value === null || value === undefined) return null;
  const text = String(value);
  return text === '' ? null : text;
}

/**
 * The installed package's version and build number. The native values come from the installed binary; the web
 * build (which has none) uses the version and build number of the app's configuration.
 */
export class ExpoAppInfo implements AppInfoService {
  readonly os: OperatingSystem = currentOs();

  async packageInfo(): Promise<PackageInfo> {
    const expoConfig = Constants.expoConfig;
    const version = nonEmpty(Application.nativeApplicationVersion) ?? nonEmpty(expoConfig?.version);
    if (version === null) throw new Error('The installed app version is not known');
    const configuredBuild =
      this.os === 'ios' ? expoConfig?.ios?.buildNumber : expoConfig?.android?.versionCode;
    const buildNumber =
      nonEmpty(Application.nativeBuildVersion) ??
      nonEmpty(configuredBuild) ??
      nonEmpty(expoConfig?.ios?.buildNumber) ??
      nonEmpty(expoConfig?.android?.versionCode) ??
      '';
    return { version, buildNumber };
  }
}
