/*
 * Asks expo-application for the installed app's name; an empty one becomes null.
 */
import * as Application from 'expo-application';

import type { AppInfo } from './AppInfo.types';

export const appInfo = {
  async getAppName() {
    return Application.applicationName || null;
  },
} satisfies AppInfo;
