// The search, a game's page and its dialogs, loaded together on first use.
export { DeleteBlockAlert } from './dialog/DeleteBlockAlert';
export { FindDialog } from './dialog/FindDialog';
export { FriendDialog } from './dialog/FriendDialog';
export { Notify } from './dialog/Notify';
export { DetailCategory } from './screens/DetailCategory';
export { SearchPage } from './screens/SearchPage';
