// State of the app-wide overlays: snack bar, toast, push banner and the modal
// loading indicator. Screens call these functions; AppOverlays draws them.

export interface BannerData {
  title?: string;
  body: string;
  onPress?: () => void;
  /** 'top' (default): the message banner with its icon; 'bottom': a plain notice. */
  position?: 'top' | 'bottom';
}

export interface OverlayState {
  snackBar: { id: number; text: string } | null;
  toast: { id: number; text: string } | null;
  banner: ({ id: number } & BannerData) | null;
  loading: number;
}

export const SNACK_BAR_MS = 4000;
export const TOAST_MS = 2000;
export const BANNER_MS = 4000;

let state: OverlayState = { snackBar: null, toast: null, banner: null, loading: 0 };
const listeners = new Set<() => void>();
let nextId = 0;
const timers: Partial<Record<'snackBar' | 'toast' | 'banner', ReturnType<typeof setTimeout>>> = {};

function set(patch: Partial<OverlayState>) {
  state = { ...state, ...patch };
  listeners.forEach((l) => l());
}

function showFor<K extends 'snackBar' | 'toast' | 'banner'>(
  key: K,
  value: OverlayState[K],
  ms: number,
) {
  clearTimeout(timers[key]);
  set({ [key]: value } as Partial<OverlayState>);
  const id = (value as { id: number }).id;
  timers[key] = setTimeout(() => {
    if ((state[key] as { id: number } | null)?.id === id)
      set({ [key]: null } as Partial<OverlayState>);
  }, ms);
}

export const overlays = {
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  getState: (): OverlayState => state,

  showSnackBar(text: string, ms: number = SNACK_BAR_MS): void {
    showFor('snackBar', { id: ++nextId, text }, ms);
  },
  showToast(text: string): void {
    showFor('toast', { id: ++nextId, text }, TOAST_MS);
  },
  /** The floating banner, for 4 seconds; gives its id for `isBannerShowing`. */
  showBanner(data: BannerData): number {
    const id = ++nextId;
    showFor('banner', { id, ...data }, BANNER_MS);
    return id;
  },
  isBannerShowing(id: number | null | undefined): boolean {
    return id != null && state.banner?.id === id;
  },
  hideBanner(): void {
    set({ banner: null });
  },

  /** The modal loading indicator; calls nest, each show needs its hide. */
  showLoading(): void {
    set({ loading: state.loading + 1 });
  },
  hideLoading(): void {
    set({ loading: Math.max(0, state.loading - 1) });
  },
  /** Shows the loading indicator while `work` runs. */
  async withLoading<T>(work: () => Promise<T>): Promise<T> {
    overlays.showLoading();
    try {
      return await work();
    } finally {
      overlays.hideLoading();
    }
  },
};
