import type { AxiosInstance, AxiosRequestConfig } from 'axios';

import { HttpStatusError, type HttpReply } from './reply';

// What the repositories send requests through. The HTTP client (axios, `./httpClient.ts`) is
// loaded by the first request that needs it: on the web a chunk of its own. The home screen's
// catalogue read goes through the browser's fetch there (`./plainGet.web.ts`), so a visitor's
// first load needs no HTTP client at all.

export { TIMEOUT_MS, type HttpReply } from './reply';

const client = () => import('./httpClient');

/** The app's configured HTTP client, loaded on first use. */
export async function loadHttpClient(): Promise<AxiosInstance> {
  return (await client()).httpClient();
}

export async function send(config: AxiosRequestConfig): Promise<HttpReply> {
  return (await client()).send(config);
}

/** A request whose body may take long to send: it fails only after a while without progress. */
export async function sendWithIdleTimeout(config: AxiosRequestConfig): Promise<HttpReply> {
  return (await client()).sendWithIdleTimeout(config);
}

/**
 * The HTTP status a request failed with; undefined for a failure without a reply (no network, a
 * timeout) or one that is no request's. Read without axios, which stays in its chunk.
 */
export function failedStatus(error: unknown): number | undefined {
  if (error instanceof HttpStatusError) return error.status;
  const e = error as { isAxiosError?: unknown; response?: { status?: unknown } } | null;
  if (!e || e.isAxiosError !== true) return undefined;
  const status = e.response?.status;
  return typeof status === 'number' ? status : undefined;
}
