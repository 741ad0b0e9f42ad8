import { pushClient } from '../platform/Push';
import { CloudMessages } from './CloudMessages';

/** The app's push handler over the platform's push client. */
export const createPushHandler = () => new CloudMessages(pushClient);
