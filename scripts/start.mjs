#!/usr/bin/env node
// `npm start`: the Auth emulator, the server and the Expo web dev server together,
// output prefixed by name; Ctrl-C stops all three.
import concurrently from 'concurrently';

const emulatorHost = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '127.0.0.1:9099';
const env = {
  FIREBASE_AUTH_EMULATOR_HOST: emulatorHost,
  EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST:
    process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST ?? emulatorHost,
};

const { result } = concurrently(
  [
    { name: 'auth', command: 'node scripts/auth-emulator.mjs', prefixColor: 'yellow', env },
    { name: 'server', command: 'npm run -s -w server start', prefixColor: 'green', env },
    { name: 'web', command: 'npm run -s -w app web', prefixColor: 'cyan', env },
  ],
  { killOthersOn: ['failure'], prefix: 'name', restartTries: 0 },
);

result.then(
  () => process.exit(0),
  () => process.exit(1),
);
