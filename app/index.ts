import { Platform } from 'react-native';

import './src/earlyLoad';
import { loadSharedChunkOnDemand } from './src/sharedChunk';
import { startSteps } from './src/startSteps';

// On the web the rest of the app is evaluated in later tasks, a step each (src/startSteps.web.ts):
// the script's own task then holds little more than the catalogue request, and no one task holds
// the page long. A device must register the root component while the bundle runs, so it runs the
// app at once.
function run(): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { main } = require('./src/main') as typeof import('./src/main');
  // Expo's chunk loader is in place once the app's modules are evaluated.
  if (Platform.OS === 'web') loadSharedChunkOnDemand();
  void main();
}

function runInSteps(next: number): void {
  if (next === startSteps.length) return run();
  startSteps[next]();
  setTimeout(() => runInSteps(next + 1), 0);
}

if (Platform.OS === 'web') setTimeout(() => runInSteps(0), 0);
else run();
