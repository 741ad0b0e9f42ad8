/*
 * Takes the gesture library's own root view, checked against the shared contract.
 */
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import type { GestureRoot as Contract } from './GestureRoot.types';

export const GestureRoot = GestureHandlerRootView satisfies Contract;
