import { useEffect, useRef, useState } from 'react';

import { overlays } from './overlays';

/**
 * A screen's share of the app-wide loading indicator: `show` and `hide` pair up however often
 * they are called, and a screen that goes away takes its share down with it.
 */
export function useLoading(): { show(): void; hide(): void } {
  const shown = useRef(false);
  const [loading] = useState(() => ({
    show() {
      if (shown.current) return;
      shown.current = true;
      overlays.showLoading();
    },
    hide() {
      if (!shown.current) return;
      shown.current = false;
      overlays.hideLoading();
    },
  }));
  useEffect(() => () => loading.hide(), [loading]);
  return loading;
}
