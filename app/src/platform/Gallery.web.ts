import type { GalleryAsset } from '../model/itemChoice';
import type { DeviceFile } from '../Singleton/MessageRPS';
import type { Gallery } from './Gallery.types';
import { pickFiles } from './filePicker.web';

// In the browser the gallery is what the user picks with the file picker: several pictures and
// videos, kept as object URLs for the run.
const files = new Map<string, DeviceFile>();
let counter = 0;

export const gallery = {
  picksFiles: true,
  async recent() {
    return [];
  },
  async pick() {
    const picked = await pickFiles({ accept: 'image/*,video/*', multiple: true });
    return picked.map((file): GalleryAsset => {
      const uri = URL.createObjectURL(file);
      const id = `picked-${++counter}`;
      const mediaType = file.type.startsWith('video/') ? 'video' : 'photo';
      files.set(id, { uri, name: file.name, mimeType: file.type || undefined, mediaType });
      return { id, uri, mediaType, width: 0, height: 0, filename: file.name };
    });
  },
  async fileOf(asset: GalleryAsset) {
    const file = files.get(asset.id);
    if (!file) throw new Error('The picked file is gone');
    return file;
  },
} satisfies Gallery;
