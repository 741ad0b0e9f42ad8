/*
 * Starts the server: loads the configuration, builds the app, then listens.
 */
import { buildApp } from './app.ts';
import { ConfigError, loadConfig, type Config } from './config.ts';

let config: Config;
try {
  config = loadConfig();
} catch (err) {
  if (err instanceof ConfigError) {
    console.error(`Configuration error: ${err.message}`);
    process.exit(1);
  }
  throw err;
}

/**
 * Signal handlers are set before listening. Each runs once, so a repeated signal during a slow
 * close ends the process at once.
 */
const app = await buildApp(config, { logger: { level: config.logLevel } });
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
await app.listen({ port: config.port, host: config.host });
