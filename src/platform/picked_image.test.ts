/*
 * Runs `makeImagePicker` on a fake device that logs each call, so every case checks both the
 * outcome and the exact steps that led to it. The first table covers pictures and a cancel, the
 * second the two failures with their French messages.
 */
import { CAMERA_REFUSED, PICK_FAILED, makeImagePicker, type PickerDevice } from './picked_image';
import type { ImageSource } from './ports';

type Picked = { uri: string; width: number } | null;
/**
 * The quality of 82 reaches the encoder as 0.82, as the logged steps show.
 */
const OPTIONS = { maxWidth: 1600, quality: 82 };

/**
 * `picked` scripts the launch: a picture, null for a cancel, or an Error to throw. The log belongs
 * to one call, so cases do not mix.
 */
function device(picked: Picked | Error, cameraAllowed = true) {
  const log: string[] = [];
  const fake: PickerDevice = {
    async requestCameraPermission() {
      log.push('permission');
      return cameraAllowed;
    },
    async launch(source) {
      log.push(`launch ${source}`);
      // Thrown after logging, so a failed launch still appears among the steps.
      if (picked instanceof Error) throw picked;
      return picked;
    },
    async encode(uri, width, compress) {
      // A null width is logged as "null", which tells an untouched size from a scaled one.
      log.push(`encode ${uri} ${width} ${compress}`);
      return `${uri}.jpg`;
    },
  };
  return { fake, log };
}

// Scaling needs a width strictly above the maximum: 4000 is encoded at 1600, while 1600 itself
// passes null. The gallery cases log no "permission" step, as only the camera asks for it.
describe('makeImagePicker', () => {
  // prettier-ignore
  it.each<[string, ImageSource, Picked, string | null, string[]]>([
    ['a wide picture is scaled down', 'gallery', { uri: 'p', width: 4000 }, 'p.jpg', ['launch gallery', 'encode p 1600 0.82']],
    ['a narrow one keeps its size', 'gallery', { uri: 'p', width: 1200 }, 'p.jpg', ['launch gallery', 'encode p null 0.82']],
    ['the maximum itself is kept', 'gallery', { uri: 'p', width: 1600 }, 'p.jpg', ['launch gallery', 'encode p null 0.82']],
    ['the camera asks first', 'camera', { uri: 'c', width: 3000 }, 'c.jpg', ['permission', 'launch camera', 'encode c 1600 0.82']],
    ['a cancel answers nothing', 'camera', null, null, ['permission', 'launch camera']],
  ])('%s', async (_name, source, picked, expected, steps) => {
    const { fake, log } = device(picked);
    await expect(makeImagePicker(fake).pick(source, OPTIONS)).resolves.toBe(expected);
    expect(log).toEqual(steps);
  });

  // prettier-ignore
  it.each<[string, Picked | Error, boolean, string, string[]]>([
    ['a refused camera is not opened', { uri: 'c', width: 100 }, false, CAMERA_REFUSED, ['permission']],
    ['a picker failure', new Error('E_NO_CAMERA'), true, PICK_FAILED, ['permission', 'launch camera']],
  ])('rejects in French: %s', async (_name, picked, allowed, message, steps) => {
    const { fake, log } = device(picked, allowed);
    // `toThrow` with a text looks for it inside the error's message, so the picker's own
    // "E_NO_CAMERA" would not pass.
    await expect(makeImagePicker(fake).pick('camera', OPTIONS)).rejects.toThrow(message);
    // The list is exact: after a refusal, neither a launch nor an encoding may follow.
    expect(log).toEqual(steps);
  });
});
