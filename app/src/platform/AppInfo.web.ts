import type { AppInfo } from './AppInfo.types';

// A browser has no installed application to name (expo-application gives null there too): the
// drawer keeps the name it shows by default.
export const appInfo = {
  async getAppName() {
    return null;
  },
} satisfies AppInfo;
