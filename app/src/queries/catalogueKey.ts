import { NetworkService } from '../Service/NetworkService';

/** The catalogue's query key, and the app's own request for it. */
export const gameCategoriesKey = () => ['GameCategories'] as const;

export const fetchGameCategories = () => NetworkService().gameCategoryRPS.getGameCategories();
