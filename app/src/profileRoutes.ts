// The profile and its editing, loaded together on first use.
export { DatePickerSheet } from './dialog/DatePickerSheet';
export { ChangeUserInfoPage } from './screens/ChangeUserInfoPage';
export { ProfilePage } from './screens/ProfilePage';
