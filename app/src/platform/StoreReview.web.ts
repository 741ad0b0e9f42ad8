import { Linking } from 'react-native';

import type { StoreReview } from './StoreReview.types';

// A browser has no store of its own: the Play Store's web page of the app opens in a new tab.
const PACKAGE = process.env.EXPO_PUBLIC_ANDROID_PACKAGE || 'com.pallora.app';

export const storeReview = {
  async openStorePage() {
    await Linking.openURL(
      `https://play.google.com/store/apps/details?id=${encodeURIComponent(PACKAGE)}`,
    );
  },
} satisfies StoreReview;
