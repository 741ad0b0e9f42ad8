import { View } from 'react-native';

import type { GestureRoot as Contract } from './GestureRoot.types';

// On the web the gesture handlers work without their root view, which only marks the tree;
// importing it would put the library and hammerjs in the first load. The screens that swipe
// bring it in their own chunk.
export const GestureRoot = View satisfies Contract;
