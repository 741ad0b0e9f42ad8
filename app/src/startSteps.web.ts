/* eslint-disable @typescript-eslint/no-require-imports */

// Evaluating every module home needs in one task blocks a slow phone for a third of a second.
// The entry evaluates these steps first, one task each, the heaviest subtrees of the app's
// imports: each brings what it imports, and what an earlier step evaluated is there already,
// so the app's own evaluation then holds little more than itself. Each step's imports of weight
// come before it. Packages are named by module, not by their index, so that the export still
// drops what the app does not use of them.
export const startSteps: (() => unknown)[] = [
  () => require('react-native-web/dist/exports/StyleSheet/compiler'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-dom/client'),
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/Text'),
  () => require('react-native-web/dist/exports/ScrollView'),
  () => require('react-native-web/dist/exports/FlatList'),
  () => require('./navigation'),
  () => require('./dialog/NoInternetAlert'),
  () => require('./lazyScreen'),
  () => require('./routes'),
  () => require('./screens/HomeCategory'),
  () => require('./appTree'),
];
