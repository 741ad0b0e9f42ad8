import { AxiosError, AxiosInstance, AxiosRequestConfig, create } from 'axios';

import { getIdToken } from '../Service/IdToken';
import { API } from './API';
import { acceptStatus, TIMEOUT_MS, type HttpReply } from './reply';

export { acceptStatus, TIMEOUT_MS, type HttpReply };

/** Form-style query encoding, parameters in the order given. */
export function encodeQuery(params: Record<string, unknown>): string {
  return Object.entries(params)
    .filter(([, v]) => v != null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
}

export function createHttpClient(baseURL: string = API.baseAPI): AxiosInstance {
  const client = create({
    baseURL,
    timeout: TIMEOUT_MS,
    maxRedirects: 5,
    validateStatus: acceptStatus,
    // Bodies travel as text both ways: the repositories encode and decode them themselves.
    responseType: 'text',
    transformRequest: [(data: unknown) => data],
    transformResponse: [(data: unknown) => data],
    paramsSerializer: { serialize: encodeQuery },
  });

  client.interceptors.request.use(async (config) => {
    const token = await getIdToken();
    if (token) config.headers.set('Authorization', `Bearer ${token}`);
    if (typeof config.data === 'string') {
      config.headers.setContentType('application/json; charset=utf-8');
    } else if (config.data == null) {
      config.headers.setContentType(false); // a request without a body names no content type
    }
    // The URI only: headers carry the ID token and bodies carry personal data.
    console.log(`request: ${client.getUri(config)}`);
    return config;
  });
  client.interceptors.response.use((reply) => {
    console.log(`reply: ${client.getUri(reply.config)}`);
    return reply;
  });
  return client;
}

let instance: AxiosInstance | undefined;

/** The one configured client of the app. */
export function httpClient(): AxiosInstance {
  instance ??= createHttpClient();
  return instance;
}

export async function send(config: AxiosRequestConfig): Promise<HttpReply> {
  const reply = await httpClient().request<string>(config);
  return { statusCode: reply.status, data: reply.data ?? '' };
}

/**
 * Sends a request whose body may take long to send, such as a video: instead of one deadline for
 * the whole request, it fails once the client's timeout passes without any progress.
 */
export async function sendWithIdleTimeout(config: AxiosRequestConfig): Promise<HttpReply> {
  const ms = httpClient().defaults.timeout || TIMEOUT_MS;
  const controller = new AbortController();
  let expired = false;
  const expire = () => {
    expired = true;
    controller.abort();
  };
  let timer = setTimeout(expire, ms);
  const touch = () => {
    clearTimeout(timer);
    timer = setTimeout(expire, ms);
  };
  try {
    return await send({
      ...config,
      timeout: 0,
      signal: controller.signal,
      onUploadProgress: touch,
      onDownloadProgress: touch,
    });
  } catch (e) {
    if (expired) throw new AxiosError(`timeout: no progress for ${ms} ms`, AxiosError.ECONNABORTED);
    throw e;
  } finally {
    clearTimeout(timer);
  }
}
