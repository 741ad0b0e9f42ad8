import { send, type HttpReply } from './request';

/** A GET of a backend path without parameters; on devices through the HTTP client. */
export function plainGet(path: string): Promise<HttpReply> {
  return send({ method: 'GET', url: path });
}
