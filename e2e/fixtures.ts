// Files the browser tests hand to the app: a portrait photo, drawn here so that no binary sits in the repository.

import fs from 'node:fs';
import path from 'node:path';

import * as jpeg from 'jpeg-js';

let cached: Buffer | undefined;

/**
 * A 600 × 800 JPEG: a face-like oval on a soft background, large enough for the photo form's crop and resize.
 * The same bytes on every call.
 */
export function photoJpeg(): Buffer {
  if (cached !== undefined) return cached;
  const width = 600;
  const height = 800;
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const dx = (x - width / 2) / 170;
      const dy = (y - height * 0.42) / 220;
      const inFace = dx * dx + dy * dy <= 1;
      const eye = [-0.4, 0.4].some((ex) => (dx - ex) ** 2 + (dy + 0.25) ** 2 < 0.012);
      const [r, g, b] = eye
        ? [40, 30, 25]
        : inFace
          ? [224, 172, 140]
          : [120 + Math.round((y / height) * 80), 160, 200 - Math.round((x / width) * 60)];
      data[i] = r;
      data[i + 1] = g;
      data[i + 2] = b;
      data[i + 3] = 255;
    }
  }
  cached = jpeg.encode({ data, width, height }, 85).data;
  return cached;
}

/** Writes the photo into `folder` and returns the file's path (for a file chooser). */
export function writePhotoFile(folder: string, name = 'portrait.jpg'): string {
  fs.mkdirSync(folder, { recursive: true });
  const file = path.join(folder, name);
  fs.writeFileSync(file, photoJpeg());
  return file;
}
