/** Picks the backend's base URL from the build's settings. */
export function baseFromSettings(settings: { url?: string; host?: string }): string {
  // A build for the internet names a full https base: requests carry ID tokens.
  const url = settings.url?.trim();
  if (url) return url.replace(/\/+$/, '');
  const host = settings.host?.trim() || 'localhost';
  return `http://${host}:3001/api`;
}

export class API {
  // Written out in full so that Expo inlines the values at build time.
  static baseAPI = baseFromSettings({
    url: process.env.EXPO_PUBLIC_API_URL,
    host: process.env.EXPO_PUBLIC_API_HOST,
  });
}
