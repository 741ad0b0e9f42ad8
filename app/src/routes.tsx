import type React from 'react';

import { NoInternetAlert } from './dialog/NoInternetAlert';

export interface RouteDef {
  name: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  component: React.ComponentType<any>;
  /** Dialogs are non-opaque, without transition; pages are full screens. */
  kind: 'page' | 'dialog';
}

// Every route the root navigator knows besides the dashboard.
export const routes: RouteDef[] = [{ name: 'NoInternetAlert', component: NoInternetAlert, kind: 'dialog' }];
