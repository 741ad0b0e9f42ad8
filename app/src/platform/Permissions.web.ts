import type { Permissions } from './Permissions.types';

// The browser's file picker and capture input need no permission up front.
export const permissions = {
  async requestStartupPermissions() {
    return true;
  },
} satisfies Permissions;
