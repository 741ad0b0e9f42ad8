import { useSyncExternalStore } from 'react';

import type { Users } from '../model/Users';

// The signed-in user's backend record, held in memory for the run. `UsersRPS.currentUser`
// reads and writes it; screens subscribe through `useCurrentUser` and redraw when it changes.
// While a stored session is being restored (Firebase loading, then the backend's lookup) the
// record is not known yet: no user then does not mean signed out.

let current: Users | undefined;
let restoring: Promise<unknown>[] = [];
const listeners = new Set<() => void>();
const tell = () => listeners.forEach((l) => l());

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
    tell();
  },
  /** Marks the user as not known until `work` (a restore of a stored session) settles. */
  restore<T>(work: Promise<T>): Promise<T> {
    restoring = [...restoring, work];
    const done = () => {
      restoring = restoring.filter((w) => w !== work);
      if (restoring.length === 0) tell();
    };
    work.then(done, done);
    if (restoring.length === 1) tell();
    return work;
  },
  /** Whether a restore is under way. */
  isRestoring: (): boolean => restoring.length > 0,
  /** The user once every restore under way has settled, whether it went through or not. */
  async settled(): Promise<Users | undefined> {
    while (restoring.length) await Promise.allSettled(restoring);
    return current;
  },
};

/** The signed-in user's backend record; the caller redraws when it changes. */
export function useCurrentUser(): Users | undefined {
  return useSyncExternalStore(session.subscribe, session.getUser, session.getUser);
}
