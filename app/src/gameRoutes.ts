// The search and a game's page, loaded together on first use.
export { DetailCategory } from './screens/DetailCategory';
export { SearchPage } from './screens/SearchPage';
