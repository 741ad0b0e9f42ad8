import { View } from 'react-native';

import type { GestureRoot as Contract } from './GestureRoot.types';

// No screen of the web build uses a gesture handler; its root view alone would bring in the
// library and hammerjs. A plain view keeps the layout.
export const GestureRoot = View satisfies Contract;
