import type { PushClient, PushListener, PushPayload } from './Push.types';
import { createRelayPush } from './PushRelay';

type FcmModule = typeof import('@react-native-firebase/messaging');
type RemoteMessage = import('@react-native-firebase/messaging').RemoteMessage;

// The native module exists only in a device build that includes Firebase: load it on first use.
let fcm: Promise<{ m: FcmModule; messaging: ReturnType<FcmModule['getMessaging']> }> | undefined;

function messaging() {
  fcm ??= import('@react-native-firebase/messaging').then((m) => ({
    m,
    messaging: m.getMessaging(),
  }));
  return fcm;
}

/** FCM's message in the payload shape the handlers read. */
export function toPayload(message: RemoteMessage): PushPayload {
  const payload: PushPayload = { data: { ...(message.data ?? {}) } };
  if (message.notification) {
    payload.notification = {
      title: message.notification.title ?? '',
      body: message.notification.body ?? '',
    };
  }
  return payload;
}

/** Subscribes once the module is loaded; the returned function works before that too. */
function subscribe(
  attach: (
    f: Awaited<ReturnType<typeof messaging>>,
    listener: (m: RemoteMessage) => void,
  ) => () => void,
  listener: PushListener,
): () => void {
  let cancelled = false;
  let detach: (() => void) | undefined;
  messaging().then(
    (f) => {
      if (!cancelled) detach = attach(f, (m) => listener(toPayload(m)));
    },
    (error: unknown) => console.log('Push messaging unavailable', String(error)),
  );
  return () => {
    cancelled = true;
    detach?.();
  };
}

const fcmClient = {
  async setAutoInitEnabled(enabled) {
    const { m, messaging: msg } = await messaging();
    await m.setAutoInitEnabled(msg, enabled);
  },
  async getToken() {
    const { m, messaging: msg } = await messaging();
    return m.getToken(msg);
  },
  onMessage: (listener) => subscribe(({ m, messaging: msg }, l) => m.onMessage(msg, l), listener),
  async getInitialMessage() {
    const { m, messaging: msg } = await messaging();
    const message = await m.getInitialNotification(msg);
    return message ? toPayload(message) : null;
  },
  onMessageOpenedApp: (listener) =>
    subscribe(({ m, messaging: msg }, l) => m.onNotificationOpenedApp(msg, l), listener),
  async requestPermission({ sound, alert, badge }) {
    const { m, messaging: msg } = await messaging();
    const status = await m.requestPermission(msg, { sound, alert, badge });
    return (
      status === m.AuthorizationStatus.AUTHORIZED || status === m.AuthorizationStatus.PROVISIONAL
    );
  },
} satisfies PushClient;

// Against the development servers there is no FCM project: pushes come through the relay.
const useRelay =
  !!process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST ||
  process.env.EXPO_PUBLIC_PUSH_RELAY === '1';

export const pushClient: PushClient = useRelay ? createRelayPush() : fcmClient;
