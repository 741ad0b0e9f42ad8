/** A reply as the repositories hand it on: the status and the body as text. */
export interface HttpReply {
  statusCode: number;
  data: string;
}

/** How long a request may take, in milliseconds. */
export const TIMEOUT_MS = 30000;

/** 2xx and 304 count as success; every other status fails the request. */
export function acceptStatus(status: number): boolean {
  return (status >= 200 && status < 300) || status === 304;
}

/** A request the backend answered with a status outside `acceptStatus`. */
export class HttpStatusError extends Error {
  constructor(readonly status: number) {
    super(`Request failed with status code ${status}`);
    this.name = 'HttpStatusError';
  }
}
