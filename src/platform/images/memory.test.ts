/*
 * Runs the in-memory image service with real JPEG encoding and decoding instead of stubbed pixels.
 * The crop test seeds a file store that the service then reads from and writes to, while the pick
 * test scripts its answers through fields of the service. Each case builds its own instance, so
 * pick queues and the crop counter start fresh.
 */
import { decodeImage, encodeJpeg } from './codec';
import { MemoryFiles, MemoryImages } from './memory';

function solidImage(width: number, height: number) {
  return { width, height, data: new Uint8Array(width * height * 4).fill(200) };
}

describe('MemoryImages', () => {
  it('crops and scales a picked file into a new JPEG file of the temporary directory', async () => {
    const files = new MemoryFiles();
    files.put('/picked/photo.jpg', encodeJpeg(solidImage(40, 20), 90));
    const images = new MemoryImages(files);

    // The rectangle spans x 10 to 30 and y 0 to 20, so 20x20 pixels are cut; the bounds then give
    // a scale of 10 / 20 = 0.5, hence 10x10. The file URI resolves to the plain path stored above.
    const cropped = await images.crop({
      uri: 'file:///picked/photo.jpg',
      originX: 10,
      originY: 0,
      width: 20,
      height: 20,
      maxWidth: 10,
      maxHeight: 10,
      quality: 0.8,
    });
    expect(cropped).toEqual({ uri: '/tmp/tovanel/crop-1.jpg', width: 10, height: 10 });
    const written = decodeImage(await images.readFile(cropped.uri));
    expect([written.width, written.height]).toEqual([10, 10]);
  });

  it('hands out scripted picks per source, then cancels; a lost pick only once', async () => {
    const images = new MemoryImages();
    images.nextPick.camera.push({ uri: '/cam/1.jpg', width: 4, height: 3 });
    images.lostPick = { uri: '/lost.jpg', width: 1, height: 1 };
    // The empty gallery queue answers null and leaves the camera queue untouched.
    expect(await images.pick('gallery')).toBeNull();
    expect(await images.pick('camera')).toEqual({ uri: '/cam/1.jpg', width: 4, height: 3 });
    expect(await images.pick('camera')).toBeNull();
    expect(await images.retrieveLostPick()).toEqual({ uri: '/lost.jpg', width: 1, height: 1 });
    expect(await images.retrieveLostPick()).toBeNull();
  });

  it.each(['../escape.jpg', 'dir/photo.jpg', '..', ''])(
    'refuses the temporary file name %j',
    async (name) => {
      await expect(new MemoryImages().writeTempFile(name, new Uint8Array([1]))).rejects.toThrow(
        'Not a plain file name',
      );
    },
  );
});
