import * as ExpoImagePicker from 'expo-image-picker';

import type { Camera } from './Camera.types';

export const camera = {
  async takePicture() {
    const permission = await ExpoImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) return null;
    const result = await ExpoImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: 1 });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    return {
      uri: asset.uri,
      name: asset.fileName ?? undefined,
      mimeType: asset.mimeType,
      mediaType: 'photo' as const,
    };
  },
} satisfies Camera;
