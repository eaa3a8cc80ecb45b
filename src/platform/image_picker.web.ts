/*
 * Lets the user choose one picture in the browser and turns it into a JPEG behind a blob: URL. A
 * pick goes from a temporary file input, through decoding and redrawing on a canvas, to the object
 * URL. A dismissed chooser ends it early with null, while a file that cannot be decoded or encoded
 * rejects with a PhotoFailure.
 */
import { compressionOf, NOT_AN_IMAGE, PhotoFailure } from './picked_image';
import type { ImagePicker, ImagePickOptions, ImageSource } from './ports';

export { NOT_AN_IMAGE };

/** Opens the browser's file chooser (the camera on a phone's browser) for one picture. */
function _chooseFile(source: ImageSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    // Choosing and dismissing arrive as separate events; either one removes the input and settles
    // the promise.
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/** Re-encodes the picture as JPEG, scaled down to `maxWidth` when wider. */
export async function encodePicture(
  file: Blob,
  { maxWidth, quality }: ImagePickOptions,
): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new PhotoFailure('pasUneImage');
  }
  // Never enlarges: with maxWidth 1200, a 3000 by 2000 bitmap gets scale 0.4 and a 1200 by 800
  // canvas, while one 800 wide keeps scale 1.
  const scale = bitmap.width > maxWidth ? maxWidth / bitmap.width : 1;
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(bitmap.width * scale);
  canvas.height = Math.round(bitmap.height * scale);
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new PhotoFailure('pasUneImage'))),
      'image/jpeg',
      compressionOf(quality),
    );
  });
}

/** The picture as a blob: URL, which the upload reads back (files.web.ts). */
export const deviceImagePicker: ImagePicker = {
  async pick(source, options) {
    const file = await _chooseFile(source);
    if (!file) return null;
    return URL.createObjectURL(await encodePicture(file, options));
  },
};
