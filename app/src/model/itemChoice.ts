/** A picture or video of the device's gallery, as the gallery access describes it. */
export interface GalleryAsset {
  id: string;
  uri: string;
  mediaType: 'photo' | 'video';
  width: number;
  height: number;
  /** Seconds, for a video. */
  duration?: number;
  filename?: string;
}

/** A gallery entry with its selection flag. */
export class itemChoice {
  constructor(
    public assetEntity: GalleryAsset,
    public check = false,
  ) {}
}
