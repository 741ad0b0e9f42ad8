import * as Application from 'expo-application';
import * as ExpoStoreReview from 'expo-store-review';
import { Linking, Platform } from 'react-native';

import type { StoreReview } from './StoreReview.types';

// The App Store id is a setting; the Play Store knows the app by its package name.
const APP_STORE_ID = process.env.EXPO_PUBLIC_APP_STORE_ID || '';

function reviewUrls(): string[] {
  if (Platform.OS === 'ios') {
    if (!APP_STORE_ID) return [];
    return [
      `itms-apps://itunes.apple.com/app/id${APP_STORE_ID}?action=write-review`,
      `https://apps.apple.com/app/id${APP_STORE_ID}?action=write-review`,
    ];
  }
  const id = Application.applicationId ?? '';
  if (!id) return [];
  return [
    `market://details?id=${id}`,
    `https://play.google.com/store/apps/details?id=${encodeURIComponent(id)}`,
  ];
}

export const storeReview = {
  async openStorePage() {
    const configured = ExpoStoreReview.storeUrl();
    for (const url of configured ? [configured, ...reviewUrls()] : reviewUrls()) {
      try {
        await Linking.openURL(url);
        return;
      } catch {
        // Store app missing: try the next address.
      }
    }
    console.log('No store page to open for a review');
  },
} satisfies StoreReview;
