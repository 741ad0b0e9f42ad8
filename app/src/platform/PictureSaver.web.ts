import { lastSegment } from '../utils/path';
import type { PictureSaver } from './PictureSaver.types';

// The browser downloads the picture under its own name. It is fetched first: a link to another
// origin would open the picture instead of saving it.
export const pictureSaver = {
  async save(url: string) {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`The picture could not be fetched: ${response.status}`);
    const href = URL.createObjectURL(await response.blob());
    try {
      const link = document.createElement('a');
      link.href = href;
      link.download = lastSegment(url) || 'picture.jpg';
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      setTimeout(() => URL.revokeObjectURL(href), 10_000);
    }
    return 'saved';
  },
} satisfies PictureSaver;
