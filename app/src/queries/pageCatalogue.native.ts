import type { PageReply } from './pageCatalogue.web';

export type { PageReply };

/** Only a web page sends a request of its own before the app runs. */
export function takePageCatalogue(_url: string): Promise<PageReply> | undefined {
  return undefined;
}
