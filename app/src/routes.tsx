import type React from 'react';

import { NoInternetAlert } from './dialog/NoInternetAlert';

export interface RouteDef {
  name: string;
  component: React.ComponentType<any>;
  /** Dialogs are non-opaque, without transition; pages are full screens. */
  kind: 'page' | 'dialog';
}

// Every route the root navigator knows besides the dashboard.
export const routes: RouteDef[] = [{ name: 'NoInternetAlert', component: NoInternetAlert, kind: 'dialog' }];
