import type { ImagePicker, ImagePickOptions, ImageSource } from './ports';

/** What the adapter needs from the device: the system pickers and a JPEG re-encoder. */
export interface PickerDevice {
  requestCameraPermission(): Promise<boolean>;
  /** The picture's URI and pixel width, or null when cancelled. */
  launch(source: ImageSource): Promise<{ uri: string; width: number } | null>;
  /** Scales to `width` when given, then encodes as JPEG at `compress` (0 to 1). */
  encode(uri: string, width: number | null, compress: number): Promise<string>;
}

export const CAMERA_REFUSED =
  'Accès à la caméra refusé : autorisez-le dans les réglages du téléphone.';
export const PICK_FAILED = "La photo n'a pas pu être prise ou lue. Réessayez.";
export const NOT_AN_IMAGE = "Ce fichier n'est pas une image lisible.";

/** Why no picture came: the screens tell the driver in their language. */
export type PhotoFailureKind = 'cameraRefusee' | 'echec' | 'pasUneImage';

/** A picture that could not be had; its message is the French text of its kind. */
export class PhotoFailure extends Error {
  constructor(readonly kind: PhotoFailureKind) {
    super(
      kind === 'cameraRefusee' ? CAMERA_REFUSED : kind === 'echec' ? PICK_FAILED : NOT_AN_IMAGE,
    );
    this.name = 'PhotoFailure';
  }
}

/** The 0-to-100 quality as the 0-to-1 factor that the encoders take. */
export function compressionOf(quality: number): number {
  return Math.min(100, Math.max(0, quality)) / 100;
}

/**
 * The picture comes at full quality from the picker and is encoded once, scaled down when wider
 * than `maxWidth`, so that it is not compressed twice.
 */
export function makeImagePicker(device: PickerDevice): ImagePicker {
  return {
    async pick(source: ImageSource, { maxWidth, quality }: ImagePickOptions) {
      if (source === 'camera' && !(await device.requestCameraPermission())) {
        throw new PhotoFailure('cameraRefusee');
      }
      try {
        const picked = await device.launch(source);
        if (!picked) return null;
        const width = picked.width > maxWidth ? maxWidth : null;
        return await device.encode(picked.uri, width, compressionOf(quality));
      } catch {
        throw new PhotoFailure('echec');
      }
    },
  };
}
