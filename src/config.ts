// Deployment values. Each can be set at build time through an EXPO_PUBLIC_* variable; the defaults serve
// the local back end (`npm start`) and the tests. When the app finds the local back end at start-up,
// `pointAtLocalBackend` points object downloads at it.
import { LOCAL_STORAGE_BUCKET, ROUTES } from '../common/wire/protocol';

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

const values = {
  /** Base address of the back end's HTTP endpoints, for the HTTP adapter of a build without the local back end. */
  apiBaseUrl: setting(process.env.EXPO_PUBLIC_API_BASE_URL, 'http://127.0.0.1:8080/api'),
  /** The storage bucket that holds photos and chat images. */
  storageBucket: setting(process.env.EXPO_PUBLIC_STORAGE_BUCKET, LOCAL_STORAGE_BUCKET),
  /** Base address of object downloads; an object's address is built from it by `Api.buildMumbaiUrl`. */
  storageDownloadBase: setting(
    process.env.EXPO_PUBLIC_STORAGE_DOWNLOAD_BASE,
    'http://127.0.0.1:8080/storage',
  ),
  /** The product web site's home page. */
  productSiteUrl: setting(process.env.EXPO_PUBLIC_PRODUCT_SITE_URL, 'https://tovanel.com'),
  /** Domain prefix of invitation links. */
  inviteLinkDomain: setting(process.env.EXPO_PUBLIC_INVITE_LINK_DOMAIN, 'https://tovanel.page.link'),
  /** The app's store identifier: Android package name and iOS bundle id. */
  androidPackageName: setting(process.env.EXPO_PUBLIC_ANDROID_PACKAGE, 'in.tovanel.app'),
  iosBundleId: setting(process.env.EXPO_PUBLIC_IOS_BUNDLE_ID, 'in.tovanel.app'),
  /** The app's numeric id in Apple's App Store. */
  iosAppStoreId: setting(process.env.EXPO_PUBLIC_IOS_APP_STORE_ID, '1500000000'),
};

/** The deployment values; read-only for the app, changed only at start-up by `pointAtLocalBackend`. */
export const config: Readonly<typeof values> = values;

/**
 * Points object downloads at the local back end served from `origin` (scheme, host and port, such as
 * "http://192.168.1.20:8080"): under "/storage", in the bucket it names. Its HTTP endpoints need no setting:
 * the HTTP adapter is given their address when the platform is made.
 */
export function pointAtLocalBackend(origin: string, bucket: string): void {
  const base = origin.replace(/\/+$/, '');
  values.storageDownloadBase = base + ROUTES.storageDownload;
  values.storageBucket = bucket;
}
