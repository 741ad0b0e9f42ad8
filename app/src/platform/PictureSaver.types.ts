/** Keeps a picture from the chat on the device. */
export interface PictureSaver {
  /**
   * Saves the picture at `url`: 'saved' once it is kept, 'refused' when the user refused the
   * permission. Fails when the picture cannot be fetched or written.
   */
  save(url: string): Promise<'saved' | 'refused'>;
}

/** The album that saved pictures go to on devices. */
export const SAVED_ALBUM = 'Game/Pictures';
