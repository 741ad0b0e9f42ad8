// The Google and Facebook clients, reached only through `loadProviders()` (`./auth.ts`): on the
// web a chunk of its own, loaded with the sign-in screens or by a sign-out.
export { createFacebookLogin } from '../platform/FacebookLogin';
export { createGoogleSignIn } from '../platform/GoogleSignIn';
