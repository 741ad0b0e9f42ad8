/*
 * Asks for media library access, then reads the permission state again and resolves whether it is
 * granted.
 */
import * as MediaLibrary from 'expo-media-library';

import type { Permissions } from './Permissions.types';

export const permissions = {
  async requestStartupPermissions() {
    await MediaLibrary.requestPermissionsAsync();
    const status = await MediaLibrary.getPermissionsAsync();
    return status.granted;
  },
} satisfies Permissions;
