// Sign-in, registration and the steps right after it, loaded together on first use.
export { AccountChooserDialog } from './dialog/AccountChooserDialog';
export { PolicyRequestDialog } from './dialog/PolicyRequestDialog';
export { AgeRequiredPage } from './screens/AgeRequiredPage';
export { LoginEmailPasswordPage } from './screens/LoginEmailPasswordPage';
export { LoginPage } from './screens/LoginPage';
export { PolicyPage } from './screens/PolicyPage';
export { RegisterPage } from './screens/RegisterPage';
