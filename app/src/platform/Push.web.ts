/*
 * Builds the web push client over the relay, once, at module load.
 */
import type { PushClient } from './Push.types';
import { createRelayPush } from './PushRelay';

export const pushClient = createRelayPush() satisfies PushClient;
