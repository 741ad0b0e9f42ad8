// The build's Firebase settings, apart from the SDK, so that modules which only need them do
// not bring the SDK into the first load of the web build.

// Written out literally so Expo inlines them into the bundle.
export const firebaseOptions = {
  apiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY || 'demo-api-key',
  projectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID || 'demo-pallora',
  authDomain: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN || undefined,
  appId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID || undefined,
};

export const authEmulatorHost: string | undefined =
  process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST || undefined;
