import * as MediaLibrary from 'expo-media-library/legacy';

import type { GalleryAsset } from '../model/itemChoice';
import type { Gallery } from './Gallery.types';

/** How many of the newest media the panel shows. */
const RECENT = 120;

function toAsset(a: MediaLibrary.Asset): GalleryAsset {
  return {
    id: a.id,
    uri: a.uri,
    mediaType: a.mediaType === 'video' ? 'video' : 'photo',
    width: a.width,
    height: a.height,
    duration: a.mediaType === 'video' ? a.duration : undefined,
    filename: a.filename,
  };
}

// expo-media-library reads the phone's gallery, newest first; the system asks for permission.
export const gallery = {
  picksFiles: false,
  async recent() {
    const permission = await MediaLibrary.requestPermissionsAsync(false, ['photo', 'video']);
    if (!permission.granted) return null;
    const page = await MediaLibrary.getAssetsAsync({
      first: RECENT,
      mediaType: [MediaLibrary.MediaType.photo, MediaLibrary.MediaType.video],
      sortBy: [[MediaLibrary.SortBy.creationTime, false]],
    });
    return page.assets.map(toAsset);
  },
  async pick() {
    return [];
  },
  async fileOf(asset: GalleryAsset) {
    // iOS hands out ph:// addresses: the upload needs the file behind it.
    const info = await MediaLibrary.getAssetInfoAsync(asset.id);
    return {
      uri: info.localUri ?? info.uri,
      name: asset.filename ?? info.filename,
      mediaType: asset.mediaType,
    };
  },
} satisfies Gallery;
