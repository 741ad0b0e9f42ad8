import type { Config } from './config.ts';
import type { Db } from './db/index.ts';
import type { Limits } from './limits.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: Config;
    limits: Limits;
  }
  interface FastifyRequest {
    /** Firebase uid of the verified ID token; set on every non-public route. */
    uid: string;
  }
  interface FastifyContextConfig {
    /** Reachable without an ID token. */
    public?: boolean;
  }
}
