import * as ExpoImagePicker from 'expo-image-picker';

import type { ImagePicker } from './ImagePicker.types';

// expo-image-picker serves devices and the browser's file picker alike.
export const imagePicker = {
  async pickImage() {
    const result = await ExpoImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsEditing: false,
      quality: 1,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    return {
      uri: asset.uri,
      name: asset.fileName ?? undefined,
      mimeType: asset.mimeType,
      mediaType: 'photo' as const,
    };
  },
} satisfies ImagePicker;
