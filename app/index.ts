import { Platform } from 'react-native';

import './src/earlyLoad';
import { loadSharedChunkOnDemand } from './src/sharedChunk';

// On the web the rest of the app is evaluated a task later: the script's own task then holds
// little more than the catalogue request, and the page gets a frame in between. A device must
// register the root component while the bundle runs, so it runs the app at once.
function run(): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { main } = require('./src/main') as typeof import('./src/main');
  // Expo's chunk loader is in place once the app's modules are evaluated.
  if (Platform.OS === 'web') loadSharedChunkOnDemand();
  void main();
}

if (Platform.OS === 'web') setTimeout(run, 0);
else run();
