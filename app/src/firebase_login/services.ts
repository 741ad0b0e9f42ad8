import type { AppServices } from './app_provider';
import { Auth } from './auth';
import { CloudMessages } from './CloudMessages';
import { pushClient } from '../platform/Push';

/** The sign-in and push services of one root; each is plugged in by its own module. */
export function createServices(): Partial<AppServices> {
  return {
    auth: new Auth(),
    cloudMessages: new CloudMessages(pushClient),
  };
}
