// The app's stack of pages and dialogs: the native stack on a device (stack.web.tsx on the web).
export { createNativeStackNavigator as createStackNavigator } from '@react-navigation/native-stack';
