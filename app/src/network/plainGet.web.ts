import { getIdToken } from '../Service/IdToken';
import { API } from './API';
import { acceptStatus, HttpStatusError, TIMEOUT_MS, type HttpReply } from './reply';

/**
 * A GET of a backend path without parameters through the browser's fetch: the home screen's
 * read, which so needs no HTTP client chunk. The client's rules hold: the signed-in user's ID
 * token, the URI logged (never headers), its timeout, a status outside 2xx/304 fails.
 */
export async function plainGet(path: string, base: string = API.baseAPI): Promise<HttpReply> {
  const url = base + path;
  const token = await getIdToken();
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), TIMEOUT_MS);
  try {
    console.log(`request: ${url}`);
    const reply = await fetch(url, {
      headers: token ? { Authorization: `Bearer ${token}` } : {},
      signal: controller.signal,
    });
    const data = await reply.text();
    if (!acceptStatus(reply.status)) throw new HttpStatusError(reply.status);
    console.log(`reply: ${url}`);
    return { statusCode: reply.status, data };
  } catch (error) {
    if (controller.signal.aborted) throw new Error(`timeout of ${TIMEOUT_MS} ms exceeded`);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}
