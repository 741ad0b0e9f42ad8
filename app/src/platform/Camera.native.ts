/*
 * Asks for camera permission before each launch; a refusal gives null without opening the camera,
 * and pictureOf turns the picker's result into the answer.
 */
import * as ExpoImagePicker from 'expo-image-picker';

import type { Camera } from './Camera.types';
import { pictureOf } from './expoPicture';

export const camera = {
  async takePicture() {
    const permission = await ExpoImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) return null;
    return pictureOf(
      await ExpoImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: 1 }),
    );
  },
} satisfies Camera;
