/*
 * Connects Expo's picker and image manipulator to the flow of `makeImagePicker`, which decides the
 * order: permission for the camera, then the launch, then the encoding. The functions here hold no
 * state and let failures through, for that flow to turn into its own messages.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as Picker from 'expo-image-picker';

import { makeImagePicker, type PickerDevice } from './picked_image';
import type { ImagePicker } from './ports';

const _device: PickerDevice = {
  async requestCameraPermission() {
    return (await Picker.requestCameraPermissionsAsync()).granted;
  },
  async launch(source) {
    const options: Picker.ImagePickerOptions = { mediaTypes: ['images'], quality: 1 };
    const result =
      source === 'camera'
        ? await Picker.launchCameraAsync(options)
        : await Picker.launchImageLibraryAsync(options);
    // `assets` is null after a cancel, so `canceled` is tested first.
    const asset = result.canceled ? null : result.assets[0];
    return asset ? { uri: asset.uri, width: asset.width } : null;
  },
  async encode(uri, width, compress) {
    const context = ImageManipulator.manipulate(uri);
    // With the width alone, the height follows in proportion.
    if (width !== null) context.resize({ width });
    // The resize is only queued until the render.
    const image = await context.renderAsync();
    const saved = await image.saveAsync({ compress, format: SaveFormat.JPEG });
    return saved.uri;
  },
};

/** The system camera and gallery (the photo picker, which needs no storage permission). */
export const deviceImagePicker: ImagePicker = makeImagePicker(_device);
