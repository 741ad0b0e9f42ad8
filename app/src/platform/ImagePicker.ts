import * as ExpoImagePicker from 'expo-image-picker';

import { pictureOf } from './expoPicture';
import type { ImagePicker } from './ImagePicker.types';

// expo-image-picker serves devices and the browser's file picker alike.
export const imagePicker = {
  async pickImage() {
    return pictureOf(
      await ExpoImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsEditing: false,
        quality: 1,
      }),
    );
  },
} satisfies ImagePicker;
