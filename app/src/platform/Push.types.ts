/** A push as the handlers receive it: FCM's shape, the app's members under "data" or at the top. */
export type PushPayload = Record<string, unknown>;

export type PushListener = (payload: PushPayload) => void;

export interface PushPermissions {
  sound: boolean;
  alert: boolean;
  badge: boolean;
}

/** The device's push service: FCM on devices, the backend's relay on the web and in development. */
export interface PushClient {
  /** Lets the client register the device by itself. */
  setAutoInitEnabled(enabled: boolean): Promise<void>;
  /** The device's registration token, sent to the backend as the user's token. */
  getToken(): Promise<string>;
  /** Pushes received while the app is in the foreground; returns the unsubscribe function. */
  onMessage(listener: PushListener): () => void;
  /** The push whose notification started the app, if any. */
  getInitialMessage(): Promise<PushPayload | null>;
  /** Pushes whose notification brought the app back from the background. */
  onMessageOpenedApp(listener: PushListener): () => void;
  /** Asks the user to allow notifications; resolves whether they are allowed. */
  requestPermission(permissions: PushPermissions): Promise<boolean>;
}
