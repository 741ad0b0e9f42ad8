import type { Camera } from './Camera.types';
import { pickFiles } from './filePicker.web';

// The browser's capture input: the camera on phones, the file picker elsewhere.
export const camera = {
  async takePicture() {
    const [file] = await pickFiles({ accept: 'image/*', capture: 'environment' });
    if (!file) return null;
    return {
      uri: URL.createObjectURL(file),
      name: file.name,
      mimeType: file.type || undefined,
      mediaType: 'photo' as const,
    };
  },
} satisfies Camera;
