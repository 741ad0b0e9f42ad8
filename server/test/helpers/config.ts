// The settings of a server under test or benchmark: local, quiet, over the Auth emulator.
import { EMULATOR_HOST, PROJECT_ID } from '../../../scripts/auth-emulator.mjs';
import type { Config, DatabaseConfig } from '../../src/config.ts';

export function testConfig(dataDir: string, database: DatabaseConfig): Config {
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir,
    database,
    publicUrl: 'http://127.0.0.1',
    firebaseProjectId: PROJECT_ID,
    firebaseAuthEmulatorHost: EMULATOR_HOST,
    corsOrigins: ['http://localhost:8081'],
    logLevel: 'silent',
    production: false,
  };
}
