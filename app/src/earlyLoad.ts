import { startCatalogueLoad } from './queries/gameCategories';

// Imported by the entry before anything else: the home screen's catalogue request leaves while
// React and the screens are still being evaluated, instead of after the first render.
startCatalogueLoad();
