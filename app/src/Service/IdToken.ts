/** Gives the signed-in user's ID token, or null when nobody is signed in. */
export type IdTokenProvider = () => Promise<string | null>;

let provider: IdTokenProvider | null = null;

/** Set by the sign-in code; null removes it. */
export function setIdTokenProvider(fn: IdTokenProvider | null): void {
  provider = fn;
}

/** The current ID token; a token that cannot be had sends the request without one. */
export async function getIdToken(): Promise<string | null> {
  if (!provider) return null;
  try {
    return await provider();
  } catch {
    return null;
  }
}
