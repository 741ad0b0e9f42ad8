/** Gives the signed-in user's ID token, or null when nobody is signed in. */
export type IdTokenProvider = () => Promise<string | null>;

let provider: IdTokenProvider | null = null;

/** Set by the sign-in code; null removes it. */
export function setIdTokenProvider(fn: IdTokenProvider | null): void {
  provider = fn;
}

/**
 * The current ID token; a token that cannot be had (no network to refresh it, a revoked
 * session) sends the request without one, which the backend refuses where one is needed.
 */
export async function getIdToken(): Promise<string | null> {
  if (!provider) return null;
  try {
    return await provider();
  } catch (error) {
    // The error names what failed; the token itself is never logged.
    console.log('ID token unavailable', errorCode(error));
    return null;
  }
}

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : error instanceof Error ? error.message : String(error);
}
