import type { GalleryAsset } from '../model/itemChoice';
import type { DeviceFile } from '../Singleton/MessageRPS';

/** The pictures and videos the chat's gallery panel offers. */
export interface Gallery {
  /**
   * true where the user brings files in by hand (the browser's file picker) instead of the
   * panel reading the device's gallery.
   */
  readonly picksFiles: boolean;
  /** The device's newest pictures and videos; null when the gallery cannot be read. */
  recent(): Promise<GalleryAsset[] | null>;
  /** Opens the file picker for several pictures and videos; [] when the user cancels. */
  pick(): Promise<GalleryAsset[]>;
  /** The file to upload for an entry. */
  fileOf(asset: GalleryAsset): Promise<DeviceFile>;
}
