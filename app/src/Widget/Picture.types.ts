/** A picture filling a box of the given size (a game's cover, a user's photo). */
export interface PictureProps {
  /** Null draws the empty box (a cover not fetched yet). */
  uri: string | null;
  width: number;
  height: number;
  /** How urgently it is fetched, beside the page's other requests. */
  priority: 'high' | 'normal' | 'low';
  /** Fetched at once, not when it nears the screen (the browser's lazy loading). */
  eager: boolean;
  /** Fades in as it arrives, instead of showing the moment it is there. */
  fade: boolean;
  /** What it shows, for assistive technology; without it the picture is decoration. */
  label?: string;
  /** Told once it has loaded, or has failed to. */
  onDone?: () => void;
}
