import type { DeviceFile } from '../Singleton/MessageRPS';

/** The camera, for one photo. */
export interface Camera {
  /** A photo just taken; null when the user cancelled or refused the camera. */
  takePicture(): Promise<DeviceFile | null>;
}
