import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { cert, deleteApp, initializeApp, type ServiceAccount } from 'firebase-admin/app';
import { getMessaging, type Message } from 'firebase-admin/messaging';
import type { PushPayload } from './payloads.ts';

/** The part of firebase-admin messaging the push service uses. */
export interface FcmSender {
  send(message: Message): Promise<string>;
  close?(): Promise<void>;
}

const TTL_MS = 28 * 24 * 60 * 60 * 1000;
// FCM refuses messages over 4096 bytes; the record keeps its shape with a shorter text.
const DATA_MAX_BYTES = 3000;
const SHORT_TEXT_CHARS = 300;

/** FCM through a service account; the file is read once, and never logged. */
export function fcmFromServiceAccount(file: string): FcmSender {
  const text = fs.readFileSync(file, 'utf8');
  let account: ServiceAccount & { project_id?: string };
  try {
    account = JSON.parse(text) as typeof account;
  } catch {
    // Not the parser's message: it quotes the file, which holds a private key.
    throw new Error('FCM_SERVICE_ACCOUNT_FILE is not JSON');
  }
  const app = initializeApp(
    { credential: cert(account), projectId: account.project_id },
    `pallora-fcm-${randomBytes(6).toString('hex')}`,
  );
  const messaging = getMessaging(app);
  return {
    send: (message) => messaging.send(message),
    close: () => deleteApp(app),
  };
}

function fitted(data: Record<string, string>): Record<string, string> {
  const raw = data.message;
  if (raw === undefined || Buffer.byteLength(raw) <= DATA_MAX_BYTES) return data;
  const record = JSON.parse(raw) as { message?: string | null };
  if (typeof record.message === 'string') {
    record.message = `${[...record.message].slice(0, SHORT_TEXT_CHARS).join('')}…`;
  }
  return { ...data, message: JSON.stringify(record) };
}

/** The FCM message for one device: data and notification as the app reads them on Android. */
export function fcmMessage(token: string, payload: PushPayload): Message {
  return {
    token,
    data: fitted(payload.data),
    ...(payload.notification ? { notification: payload.notification } : {}),
    android: { priority: 'high', ttl: TTL_MS },
  };
}

/** FCM's answer for a token whose app was uninstalled or whose registration expired. */
export function isUnregistered(err: unknown): boolean {
  return (err as { code?: unknown } | null)?.code === 'messaging/registration-token-not-registered';
}
