import type { GameCategory } from '../model/GameCategory';
import { navigatorKey, push, resetTo } from './index';
import type { DetailCategoryKey, RootStackParamList, RouteName } from './params';

/** The handle of the game's page opened from the home screen (`HomeCategory.detailCategoryKey`). */
export const detailCategoryKey: DetailCategoryKey = { current: null };

/** Whether the root navigator has a route of this name. */
export function isRouteKnown(name: RouteName): boolean {
  if (!navigatorKey.isReady()) return false;
  return navigatorKey.getRootState()?.routeNames?.includes(name) ?? false;
}

/**
 * The one place a game's page is opened from. The page comes with the matchmaking screens;
 * until its route is registered a tap on a game opens nothing.
 */
export function openDetailCategory(
  game: GameCategory,
  {
    fromHome = false,
    aboveFirstRoute = false,
  }: { fromHome?: boolean; aboveFirstRoute?: boolean } = {},
): void {
  if (!isRouteKnown('DetailCategory')) return;
  // A page right above the home screen is the one the push handler and the match dialog look for.
  const params: RootStackParamList['DetailCategory'] = {
    game,
    detailCategoryKey: fromHome || aboveFirstRoute ? detailCategoryKey : undefined,
  };
  if (aboveFirstRoute) void resetTo('DetailCategory', params);
  else void push('DetailCategory', params);
}
