import type { DeviceFile } from '../Singleton/MessageRPS';

/** The photo gallery's picker. */
export interface ImagePicker {
  /** One picture, full size and uncompressed; null when the user cancelled. */
  pickImage(): Promise<DeviceFile | null>;
}
