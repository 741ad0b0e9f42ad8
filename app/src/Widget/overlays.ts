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
/** A snack bar stays at least this long: a sentence takes a few seconds to read. */
export const MIN_SNACK_BAR_MS = 3000;
export const TOAST_MS = 2000;
export const BANNER_MS = 4000;

let state: OverlayState = { snackBar: null, toast: null, banner: null, loading: 0 };
// Banners wait their turn: each is shown for its full time, and a tap on it still does its
// work (a second push must not replace the first one's banner and lose its tap).
let bannerQueue: ({ id: number } & BannerData)[] = [];
const listeners = new Set<() => void>();
let nextId = 0;
const timers: Partial<Record<'snackBar' | 'toast' | 'banner', ReturnType<typeof setTimeout>>> = {};

function set(patch: Partial<OverlayState>) {
  state = { ...state, ...patch };
  listeners.forEach((l) => l());
}

function showFor<K extends 'snackBar' | 'toast'>(key: K, value: OverlayState[K], ms: number) {
  clearTimeout(timers[key]);
  set({ [key]: value } as Partial<OverlayState>);
  const id = (value as { id: number }).id;
  timers[key] = setTimeout(() => {
    if ((state[key] as { id: number } | null)?.id === id)
      set({ [key]: null } as Partial<OverlayState>);
  }, ms);
}

function showBannerNow(banner: { id: number } & BannerData) {
  clearTimeout(timers.banner);
  set({ banner });
  timers.banner = setTimeout(() => {
    if (state.banner?.id === banner.id) nextBanner();
  }, BANNER_MS);
}

function nextBanner() {
  clearTimeout(timers.banner);
  const next = bannerQueue.shift();
  if (next) showBannerNow(next);
  else set({ banner: null });
}

export const overlays = {
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  getState: (): OverlayState => state,

  showSnackBar(text: string, ms: number = SNACK_BAR_MS): void {
    showFor('snackBar', { id: ++nextId, text }, Math.max(ms, MIN_SNACK_BAR_MS));
  },
  showToast(text: string): void {
    showFor('toast', { id: ++nextId, text }, TOAST_MS);
  },
  /**
   * The floating banner, for 4 seconds, after the ones already showing or waiting; gives its id
   * for `isBannerShowing`.
   */
  showBanner(data: BannerData): number {
    const banner = { id: ++nextId, ...data };
    if (state.banner) bannerQueue.push(banner);
    else showBannerNow(banner);
    return banner.id;
  },
  /** Whether that banner is showing or still waiting for its turn. */
  isBannerShowing(id: number | null | undefined): boolean {
    return id != null && (state.banner?.id === id || bannerQueue.some((b) => b.id === id));
  },
  /** Takes the banner down (a tap); the next one waiting shows. */
  hideBanner(): void {
    nextBanner();
  },
  /** Drops every banner, showing and waiting. */
  clearBanners(): void {
    bannerQueue = [];
    clearTimeout(timers.banner);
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
