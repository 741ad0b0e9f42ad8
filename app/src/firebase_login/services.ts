import type { AppServices } from './app_provider';
import { Auth } from './auth';

/** The sign-in and push services of one root; each is plugged in by its own module. */
export function createServices(): Partial<AppServices> {
  return {
    auth: new Auth(),
  };
}
