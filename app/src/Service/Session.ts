import { useSyncExternalStore } from 'react';

import type { Users } from '../model/Users';

// The signed-in user's backend record, held in memory for the run. `UsersRPS.currentUser`
// reads and writes it; screens subscribe through `useCurrentUser` and redraw when it changes.

let current: Users | undefined;
const listeners = new Set<() => void>();

export const session = {
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  getUser: (): Users | undefined => current,
  /** A new record (or none) redraws every subscriber; the same record again changes nothing. */
  setUser(user: Users | undefined): void {
    if (user === current) return;
    current = user;
    listeners.forEach((l) => l());
  },
};

/** The signed-in user's backend record; the caller redraws when it changes. */
export function useCurrentUser(): Users | undefined {
  return useSyncExternalStore(session.subscribe, session.getUser, session.getUser);
}
