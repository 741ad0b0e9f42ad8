import React, { createContext, useContext } from 'react';

// What the screens reach through the provider. The sign-in and push services
// plug their implementations in here.
export interface BaseAuthLike {
  signOut(): Promise<void>;
}

export interface PushHandlerLike {
  /** The device's push registration token. */
  getToken(): Promise<string | null>;
  /** Stops handling pushes; called when the root that created it goes away. */
  dispose?(): void;
}

export interface AppServices<
  A extends BaseAuthLike = BaseAuthLike,
  P extends PushHandlerLike = PushHandlerLike,
> {
  auth: A;
  cloudMessages: P;
}

const Context = createContext<Partial<AppServices> | null>(null);

type Props = Partial<AppServices> & { children: React.ReactNode };

export function AppProvider({ auth, cloudMessages, children }: Props) {
  return <Context.Provider value={{ auth, cloudMessages }}>{children}</Context.Provider>;
}

/** The nearest provider above the caller; a screen outside the app is a programming error. */
AppProvider.of = function of(): Partial<AppServices> {
  // eslint-disable-next-line react-hooks/rules-of-hooks
  const value = useContext(Context);
  if (!value) throw new Error('AppProvider.of called outside the app');
  return value;
};
