// The photo step of the profile editor, apart from its views: pick from the gallery, choose a frame and crop,
// take over a pick the system finished while the app was away, and upload the photo with its thumbnail before a
// save. Each step works on the page's editor state; nothing here draws.
import { print, printable } from '../../../../common/print';
import { profileObjectFolder } from '../../../../common/storePaths';
import { Api } from '../../../api/Api';
import type { Profile } from '../../../models/Profile';
import { platform } from '../../../platform';
import type { CropRequest, PickedImage } from '../../../platform/images/types';
import { showBottomSheet } from '../../../toolkit/dialogs';
import { showToast } from '../../../toolkit/toasts';
import type { _MyProfileBodyState } from './MyProfileBodyState';

/** The crop keeps the photo within 512 by 512 pixels, as a JPEG of quality 90. */
export const CROP_MAX_SIZE = 512;
export const CROP_QUALITY = 0.9;

/** The frames the user may crop to: the photo's own shape, or a fixed width-to-height ratio. */
export const CROP_PRESETS = [
  { label: 'Original', ratio: undefined },
  { label: 'Square', ratio: 1 },
  { label: '3:2', ratio: 3 / 2 },
  { label: '4:3', ratio: 4 / 3 },
  { label: '16:9', ratio: 16 / 9 },
] as const;

export type CropPreset = (typeof CROP_PRESETS)[number];

type Size = { readonly width: number; readonly height: number };

/** The largest frame of the ratio (the whole photo without one), centred on the photo. */
export function cropRequestFor(uri: string, size: Size, ratio: number | undefined): CropRequest {
  let width = size.width;
  let height = size.height;
  if (ratio !== undefined) {
    if (size.width / size.height > ratio) width = Math.max(1, Math.round(size.height * ratio));
    else height = Math.max(1, Math.round(size.width / ratio));
  }
  return {
    uri,
    originX: Math.floor((size.width - width) / 2),
    originY: Math.floor((size.height - height) / 2),
    width,
    height,
    maxWidth: CROP_MAX_SIZE,
    maxHeight: CROP_MAX_SIZE,
    quality: CROP_QUALITY,
  };
}

/** A local file's address as a URI: a plain path becomes a percent-encoded "file://" URI. */
export function fileUriOf(pathOrUri: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(pathOrUri)) return pathOrUri;
  return `file://${encodeURI(pathOrUri)}`;
}

/** The picked photo's size, read from the file when the picker did not tell it. */
async function sizeOf(picked: PickedImage): Promise<Size> {
  if (picked.width > 0 && picked.height > 0) return picked;
  const images = platform().images;
  return images.decode(await images.readFile(picked.uri));
}

export const UNREADABLE_PICTURE_TEXT = 'Could not read that picture. Please choose another.';

/** A file that is no picture (a text file named .jpg) or that the cropper could not work on. */
const UNREADABLE = 'unreadable';

/**
 * Lets the user choose the frame and crops the photo to it; undefined when the user cancels. A file that cannot
 * be read as a picture is found before the frames are offered (or by the crop) and told to the user.
 */
async function _cropImage(picked: PickedImage): Promise<PickedImage | undefined | typeof UNREADABLE> {
  let size: Size;
  try {
    size = await sizeOf(picked);
  } catch (error) {
    print('Image decode error');
    print(error);
    return UNREADABLE;
  }
  const preset = await showBottomSheet<CropPreset>({
    title: 'Crop photo',
    actions: CROP_PRESETS.map((option) => ({ label: option.label, value: option })),
    cancelLabel: 'Cancel',
  });
  if (preset === undefined) return undefined;
  try {
    return await platform().images.crop(cropRequestFor(picked.uri, size, preset.ratio));
  } catch (error) {
    print('Image cropper error');
    print(error);
    return UNREADABLE;
  }
}

/**
 * Selects a cropped photo; no photo (a cancelled crop) clears an earlier selection. A picture that could not be
 * read keeps the earlier one, and the user is told to choose another.
 */
function _selectCropped(
  state: _MyProfileBodyState,
  cropped: PickedImage | undefined | typeof UNREADABLE,
): void {
  if (cropped === UNREADABLE) {
    showToast(UNREADABLE_PICTURE_TEXT);
    return;
  }
  state.setState(() => {
    state._selectedImageFile = cropped;
    state._selectedImagePath = cropped === undefined ? undefined : fileUriOf(cropped.uri);
    if (state._selectedImagePath !== undefined) print(state._selectedImagePath);
  });
}

/** Picks a photo from the gallery and crops it. */
export async function _getImage(state: _MyProfileBodyState): Promise<void> {
  if (state._pickInProgress) return;
  state._pickInProgress = true;
  try {
    print('Getimage called');
    let picked: PickedImage | null;
    try {
      picked = await platform().images.pick('gallery');
    } catch {
      print('Image picker error');
      picked = null;
    }
    if (picked === null) return;
    _selectCropped(state, await _cropImage(picked));
  } finally {
    state._pickInProgress = false;
  }
}

/** Takes over a pick that the system finished while the app was not running, cropped as a fresh pick. */
export async function retrieveLostImage(state: _MyProfileBodyState): Promise<void> {
  let lost: PickedImage | null;
  try {
    lost = await platform().images.retrieveLostPick();
  } catch (error) {
    const code = error instanceof Error && 'code' in error ? String(error.code) : printable(error);
    print(`Couldn't retrieve lost image: ${code}`);
    return;
  }
  if (lost === null) return;
  print('Retrieving lost image');
  _selectCropped(state, await _cropImage(lost));
}

/**
 * Uploads the picked photo and its thumbnail under one time stamp; on success the working copy's `pht` and `thb`
 * take their download addresses. False (the copy unchanged) when nothing is picked or an upload failed.
 */
export async function uploadSelectedImage(state: _MyProfileBodyState, profile: Profile): Promise<boolean> {
  const file = state._selectedImageFile;
  if (file === undefined) return false;
  const millis = String(Math.floor(Date.now()));
  const folder = profileObjectFolder(state._user.uid);
  const photoName = `${folder}/${millis}.jpg`;
  const thumbnailName = `${folder}/thumb_${millis}.jpg`;
  const api = new Api();
  const uploaded = await api.syncUploadImageToMumbai(
    state._selectedImagePath ?? fileUriOf(file.uri),
    photoName,
    { remoteThumbnailPath: thumbnailName },
  );
  if (uploaded) {
    profile.profilePhoto = api.buildMumbaiUrl(photoName);
    profile.thumbnail = api.buildMumbaiUrl(thumbnailName);
  }
  return uploaded;
}

/**
 * The photo step of a save: uploads a picked photo, or checks that the profile already has one. False when the
 * save must stop here (the message is shown and the form comes back): without the new photo nothing is saved or
 * reported saved, and no review mark is written.
 */
export async function uploadPhotoForSave(state: _MyProfileBodyState, profile: Profile): Promise<boolean> {
  if (state._selectedImageFile !== undefined) {
    print('_selectedImageFile != null');
    if (await uploadSelectedImage(state, profile)) return true;
    state._sendAnalyticsEvent('PROF_IMAGE_ERROR');
    state.showMessage('Please upload a photo with face clearly visible');
    state.endSubmit();
    return false;
  }
  if ((profile.profilePhoto ?? '') !== '') return true;
  state.showMessage('Please upload a selfie with face clearly visible');
  state.endSubmit();
  return false;
}
