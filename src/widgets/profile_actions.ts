import { useState } from 'react';

import type { AuthProvider } from '../core/auth_provider';
import type { DriverApi } from '../core/driver_api';
import type { ToastLayer } from '../core/toast_layer';
import type { ImagePicker } from '../platform/ports';
import { useServices } from '../state/services';
import { useLive } from './use_live';
import type { Textes } from '../l10n/app_localizations';
import { useTextes } from '../state/holders';
import { messagePhoto } from './photo_message';

/** Gallery pictures are scaled down to this width and compressed at this quality. */
export const AVATAR_PICK = { maxWidth: 1400, quality: 82 } as const;

/**
 * Picks a photo from the gallery, uploads it and saves it as the driver's avatar. Once the
 * server holds it, the session gets it even if the view that asked is gone; only the success
 * message depends on `isLive`.
 */
export async function pickAvatar(
  driverApi: DriverApi,
  auth: AuthProvider,
  picker: ImagePicker,
  toasts: Pick<ToastLayer, 'success' | 'error'>,
  isLive: () => boolean,
  t: Textes,
): Promise<void> {
  let path: string | null;
  try {
    path = await picker.pick('gallery', AVATAR_PICK);
  } catch (error) {
    toasts.error(messagePhoto(error, (tt) => tt.erreurs.inconnue));
    return;
  }
  if (!path) return;
  try {
    const url = await driverApi.uploadDriverFile(path);
    if (!url) return;
    await driverApi.saveAvatar(url);
    await auth.updateAvatarUrl(url);
    if (isLive()) toasts.success((tt) => tt.profil.avatarMisAJour);
  } catch (error) {
    toasts.error(driverApi.errorText(error));
  }
}

/** Sends the wanted availability; the session takes the server's answer, even if the view is gone. */
export async function toggleAvailability(
  driverApi: DriverApi,
  auth: AuthProvider,
  toasts: Pick<ToastLayer, 'error'>,
  wanted: boolean,
): Promise<void> {
  try {
    const held = await driverApi.updateAvailability(wanted);
    await auth.setAvailability(held);
  } catch (error) {
    toasts.error(driverApi.errorText(error));
  }
}

/**
 * The avatar and availability actions of a profile view, each with its busy flag; `onSettled`
 * runs after an action ends while the view is still there.
 */
export function useProfileActions(auth: AuthProvider, onSettled?: () => void) {
  const { ports, driverApi, toasts } = useServices();
  const t = useTextes();
  const live = useLive();
  const [uploading, setUploading] = useState(false);
  const [savingAvailability, setSavingAvailability] = useState(false);

  const _pickAvatar = async () => {
    setUploading(true);
    await pickAvatar(driverApi, auth, ports.imagePicker, toasts, () => live.current, t);
    if (!live.current) return;
    onSettled?.();
    setUploading(false);
  };

  const _toggleAvailability = async (wanted: boolean) => {
    setSavingAvailability(true);
    await toggleAvailability(driverApi, auth, toasts, wanted);
    if (!live.current) return;
    onSettled?.();
    setSavingAvailability(false);
  };

  return {
    live,
    uploading,
    savingAvailability,
    pickAvatar: _pickAvatar,
    toggleAvailability: _toggleAvailability,
  };
}
