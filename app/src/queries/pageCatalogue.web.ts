/** The reply to the catalogue request the page sent before the app's script ran. */
export interface PageReply {
  status: number;
  text: string;
}

type PageRequest = { url?: unknown; reply?: Promise<PageReply> };

// The page's own script (public/index.html) leaves its request here.
const slot = 'palloraCatalogue';

/**
 * The page's request for `url`, handed over once; undefined when the page sent none, or sent it
 * to another address (a page from another build).
 */
export function takePageCatalogue(url: string): Promise<PageReply> | undefined {
  const scope = globalThis as { [slot]?: PageRequest };
  const request = scope[slot];
  if (!request) return undefined;
  delete scope[slot];
  return request.url === url && typeof request.reply?.then === 'function'
    ? request.reply
    : undefined;
}
