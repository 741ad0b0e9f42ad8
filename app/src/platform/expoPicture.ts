import type { ImagePickerResult } from 'expo-image-picker';

import type { DeviceFile } from '../Singleton/MessageRPS';

/** The one photo expo-image-picker handed back; null when the user cancelled. */
export function pictureOf(result: ImagePickerResult): DeviceFile | null {
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  return {
    uri: asset.uri,
    name: asset.fileName ?? undefined,
    mimeType: asset.mimeType,
    mediaType: 'photo',
  };
}
