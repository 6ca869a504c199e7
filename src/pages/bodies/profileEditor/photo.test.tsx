/*
 * Drives the profile photo from pick to stored record through the rendered editor, on an in-memory
 * platform whose call log, files, uploads and records the assertions read. A test queues a gallery
 * photo or a failure first, then presses buttons, because the pick takes whatever is waiting at
 * that moment. Lost picks and picker failures are set up through `prepare`, ahead of the form's
 * first render. The last table skips the screen and checks the frame arithmetic of
 * `cropRequestFor` directly.
 */
import { screen } from '@testing-library/react-native';

import { makeProfile } from '../../../../test/factories';
import { capturePrints } from '../../../../test/prints';
import { buildMumbaiUrl } from '../../../api/Api';
import { decodeImage } from '../../../platform/images/codec';
import type { CropRequest } from '../../../platform/images/types';
import type { MemoryPlatform } from '../../../platform/memory';
import {
  UID,
  buttonShown,
  galleryPhoto,
  photoFile,
  pickPhoto,
  press,
  recordWrites,
  showEditor,
  storedRecord,
} from '../../../../test/editorTestKit';
import { UNREADABLE_PICTURE_TEXT, cropRequestFor } from './photoSteps';

const STORED_PHOTO = 'https://storage.example/profiles/u1/photo.jpg';

/**
 * Reads the requests from the platform's call log, so an empty list proves that the cropper was
 * never called, not merely that its result was dropped.
 */
function crops(p: MemoryPlatform): CropRequest[] {
  return p.images.calls.filter((call) => call.method === 'crop').map((call) => call.args[0] as CropRequest);
}

/** The photo form of the own profile page, pushed. */
function showPhotoForm(prepare?: (p: MemoryPlatform) => void) {
  // `prepare` has to reach `showEditor` because the photo block asks for a lost pick in an effect
  // as soon as it appears; a lost pick set after this call would come too late.
  return showEditor({
    profile: makeProfile({ profilePhoto: STORED_PHOTO }),
    section: 'public-photo',
    pushed: true,
    prepare,
  });
}

describe('the profile photo', () => {
  describe('preview', () => {
    it('shows the stored photo while none is picked', async () => {
      await showPhotoForm();
      expect(JSON.stringify(screen.getByLabelText('Profile photo').props.source)).toContain(STORED_PHOTO);
    });

    // An empty string counts as no photo, just as a missing one does, so the preview falls through
    // to the bundled picture and its own label.
    it('shows the default picture when there is no photo', async () => {
      await showEditor({ profile: makeProfile({ profilePhoto: '' }), section: 'public-photo', pushed: true });
      expect(screen.getByLabelText('No profile photo')).toBeTruthy();
    });
  });

  describe('pick and crop', () => {
    // The rectangles are in pixels of the 800 by 600 source. Square is narrower than 4:3, so the
    // height stays and the width becomes 600, leaving (800 - 600) / 2 = 100 on the left. 16:9 is
    // wider, so the width stays and the height becomes 800 / (16 / 9) = 450, leaving 75 at the
    // top.
    it.each([
      ['Original', { originX: 0, originY: 0, width: 800, height: 600 }],
      ['Square', { originX: 100, originY: 0, width: 600, height: 600 }],
      ['16:9', { originX: 0, originY: 75, width: 800, height: 450 }],
    ])('crops a gallery photo to the %s frame, within 512 pixels at quality 90', async (frame, rectangle) => {
      const editor = await showPhotoForm();
      const picked = galleryPhoto(editor.platform, 800, 600);
      await pickPhoto('Change Photo', frame);

      expect(crops(editor.platform)).toEqual([
        { uri: picked.uri, ...rectangle, maxWidth: 512, maxHeight: 512, quality: 0.9 },
      ]);
      expect(screen.getByLabelText('Selected photo')).toBeTruthy();
      expect(buttonShown('Submit for Review')).toBe(true);
    });

    it('offers the crop frames and lets the user cancel', async () => {
      const editor = await showPhotoForm();
      galleryPhoto(editor.platform);
      await press('Change Photo');
      for (const frame of ['Original', 'Square', '3:2', '4:3', '16:9', 'Cancel']) {
        expect(buttonShown(frame)).toBe(true);
      }
      await press('Cancel');
      // Cancelling the sheet yields no preset, and `_cropImage` returns before it builds a
      // request.
      expect(crops(editor.platform)).toEqual([]);
      expect(buttonShown('Submit for Review')).toBe(false);
    });

    it('drops an earlier photo when the crop of a second pick is cancelled', async () => {
      const editor = await showPhotoForm();
      galleryPhoto(editor.platform);
      await pickPhoto('Change Photo');
      galleryPhoto(editor.platform);
      // A null frame cancels the sheet. The cancelled crop still reaches `_selectCropped` as
      // undefined, which clears both the file and its path, so the preview goes back to the stored
      // photo.
      await pickPhoto('Change Photo', null);

      expect(buttonShown('Submit for Review')).toBe(false);
      expect(screen.getByLabelText('Profile photo')).toBeTruthy();
    });

    it('changes nothing when the user leaves the gallery without a photo', async () => {
      const editor = await showPhotoForm();
      await press('Change Photo');
      // The lost-pick query comes from the form appearing and the pick from the button. Nothing
      // may follow them, since a null pick returns before any decode or crop.
      expect(editor.platform.images.calls.map((call) => call.method)).toEqual(['retrieveLostPick', 'pick']);
      expect(buttonShown('Submit for Review')).toBe(false);
    });

    // A picker that throws is turned into a null pick, so it ends like leaving the gallery, apart
    // from the printed line.
    it('prints a failed picker and selects nothing', async () => {
      const prints = capturePrints();
      await showPhotoForm((p) => p.images.failNext('pick'));
      await press('Change Photo');
      expect(prints).toContain('Image picker error');
      expect(buttonShown('Submit for Review')).toBe(false);
    });

    // The last column tells whether the frame sheet opens before the failure: an undecodable file
    // is caught while its size is read, a failing crop only after a frame is chosen.
    it.each([
      [
        'a text file named .jpg',
        (p: MemoryPlatform) => {
          p.files.put('/gallery/notes.jpg', new TextEncoder().encode('not a picture'));
          // The zero width and height matter: they make `sizeOf` read and decode the file. With
          // positive sizes it would trust the picker and the frames would be offered.
          p.images.nextPick.gallery.push({ uri: '/gallery/notes.jpg', width: 0, height: 0 });
        },
        false,
      ],
      [
        'a picture the crop fails on',
        (p: MemoryPlatform) => {
          galleryPhoto(p);
          p.images.failNext('crop');
        },
        true,
      ],
    ])('says it cannot read %s and keeps the earlier photo', async (_case, pickBad, offersFrames) => {
      const editor = await showPhotoForm();
      galleryPhoto(editor.platform, 400, 400);
      await pickPhoto('Change Photo');
      const earlier = JSON.stringify(screen.getByLabelText('Selected photo').props.source);

      pickBad(editor.platform);
      await press('Change Photo');
      expect(buttonShown('Square')).toBe(offersFrames);
      if (offersFrames) await press('Square');

      expect(screen.getByText(UNREADABLE_PICTURE_TEXT)).toBeTruthy();
      expect(JSON.stringify(screen.getByLabelText('Selected photo').props.source)).toBe(earlier);
      expect(buttonShown('Submit for Review')).toBe(true);
    });

    it('takes over a pick that the system finished while the app was gone, cropped as a fresh pick', async () => {
      const prints = capturePrints();
      const editor = await showPhotoForm((p) => {
        // No button starts this pick; the frame sheet opens by itself once the form has appeared.
        p.images.lostPick = photoFile(p, 300, 300);
      });
      expect(prints).toContain('Retrieving lost image');
      await press('Square');

      expect(crops(editor.platform)).toHaveLength(1);
      expect(screen.getByLabelText('Selected photo')).toBeTruthy();
      expect(buttonShown('Submit for Review')).toBe(true);
    });

    // The creation form draws a different photo block, which has to start the recovery itself.
    it("takes over a lost pick on the creation form's photo block too", async () => {
      const prints = capturePrints();
      const editor = await showEditor({
        profile: null,
        prepare: (p) => {
          p.images.lostPick = photoFile(p, 300, 300);
        },
      });
      expect(prints).toContain('Retrieving lost image');
      await press('Square');

      expect(crops(editor.platform)).toHaveLength(1);
      expect(screen.getByLabelText('Selected photo')).toBeTruthy();
    });

    it('prints a lost pick that cannot be read and selects nothing', async () => {
      const prints = capturePrints();
      // The error carries a `code`, which is printed in place of its message; an error without one
      // would be printed whole.
      await showPhotoForm((p) =>
        p.images.failNext('retrieveLostPick', Object.assign(new Error('gone'), { code: 'E_LOST' })),
      );
      expect(prints).toContain("Couldn't retrieve lost image: E_LOST");
      expect(buttonShown('Submit for Review')).toBe(false);
    });
  });

  describe('upload', () => {
    it('uploads the photo and a 128-pixel thumbnail under one time stamp and stores their addresses', async () => {
      const editor = await showPhotoForm();
      galleryPhoto(editor.platform, 1024, 1024);
      await pickPhoto('Change Photo');
      // Taken before the submit, so it is a lower bound for the time stamp in the object name.
      const before = Date.now();
      await press('Submit for Review');

      const [photo, thumbnail] = editor.platform.storage.uploads;
      // A name of another shape gives NaN, which fails the comparison below, so this also checks
      // the folder and the extension.
      const millis = Number(/^profiles\/u1\/(\d+)\.jpg$/.exec(photo.objectName)?.[1]);
      expect(millis).toBeGreaterThanOrEqual(before);
      expect(thumbnail.objectName).toBe(`profiles/${UID}/thumb_${millis}.jpg`);
      expect([photo.contentType, thumbnail.contentType]).toEqual(['image/jpeg', 'image/jpeg']);
      const stored = (name: string) =>
        decodeImage(editor.platform.storage.object(name)?.bytes ?? new Uint8Array());
      expect(stored(photo.objectName).width).toBe(512);
      expect(stored(thumbnail.objectName).width).toBe(128);
      expect(storedRecord(editor.platform)).toMatchObject({
        pht: buildMumbaiUrl(photo.objectName),
        thb: buildMumbaiUrl(thumbnail.objectName),
      });
    });

    it('uploads only the last of two picked photos', async () => {
      const editor = await showPhotoForm();
      galleryPhoto(editor.platform, 200, 100);
      await pickPhoto('Change Photo');
      galleryPhoto(editor.platform, 100, 300);
      await pickPhoto('Change Photo');
      await press('Submit for Review');

      const [photo] = editor.platform.storage.uploads;
      const image = decodeImage(editor.platform.storage.object(photo.objectName)?.bytes ?? new Uint8Array());
      // The two picks differ in shape, so the size tells which one was uploaded; both fit within
      // 512 pixels and keep their dimensions.
      expect([image.width, image.height]).toEqual([100, 300]);
      // Two uploads are one photo plus its thumbnail; a leftover first pick would make four.
      expect(editor.platform.storage.uploads).toHaveLength(2);
      expect(recordWrites(editor.platform)).toHaveLength(1);
    });
  });

  // For 4:3, 300 / 900 is below the ratio, so the width stays and the height is 300 / (4 / 3) =
  // 225. The top offset (900 - 225) / 2 = 337.5 is rounded down to 337, which keeps the origin a
  // whole pixel.
  it.each([
    [
      'a landscape photo to a square',
      { width: 400, height: 200 },
      1,
      { originX: 100, originY: 0, width: 200, height: 200 },
    ],
    [
      'a portrait photo to 4:3',
      { width: 300, height: 900 },
      4 / 3,
      { originX: 0, originY: 337, width: 300, height: 225 },
    ],
    [
      'a photo to its own shape',
      { width: 33, height: 77 },
      undefined,
      { originX: 0, originY: 0, width: 33, height: 77 },
    ],
  ])('frames %s in the middle', (_case, size, ratio, rectangle) => {
    expect(cropRequestFor('/p.jpg', size, ratio)).toEqual({
      uri: '/p.jpg',
      ...rectangle,
      maxWidth: 512,
      maxHeight: 512,
      quality: 0.9,
    });
  });
});
