/*
 * Saves a picture from a URL to the gallery through a temporary cache file. Permission is settled
 * first, so a refusal downloads nothing.
 */
import { Directory, File, Paths } from 'expo-file-system';
import * as MediaLibrary from 'expo-media-library/legacy';

import { SAVED_ALBUM, type PictureSaver } from './PictureSaver.types';

// Downloads into the app's cache, then hands the file to the shared gallery's album.
export const pictureSaver = {
  async save(url: string) {
    const permission = await MediaLibrary.requestPermissionsAsync(true);
    if (!permission.granted) return 'refused';
    const folder = new Directory(Paths.cache, 'saved-pictures');
    if (!folder.exists) folder.create({ intermediates: true });
    // With idempotent set, a leftover file of the same name is overwritten instead of making the
    // download fail.
    const file = await File.downloadFileAsync(url, folder, { idempotent: true });
    try {
      const asset = await MediaLibrary.createAssetAsync(file.uri);
      const album = await MediaLibrary.getAlbumAsync(SAVED_ALBUM);
      if (album) await MediaLibrary.addAssetsToAlbumAsync([asset], album, false);
      else await MediaLibrary.createAlbumAsync(SAVED_ALBUM, asset, false);
      return 'saved';
    } finally {
      // Runs after a gallery error too, so failed saves do not pile up in the cache.
      file.delete();
    }
  },
} satisfies PictureSaver;
