/*
 * Pins how routes and web addresses map to each other. Each route has a path of its own, the path
 * shows nothing of the route's params, and reading an address back gives the home state.
 */
import { homeState, linking, pathOf, ROUTE_PATHS } from '../../src/navigation/linking';

/**
 * The last route given is the focused one: two routes give index 1.
 */
const state = (...routes: { name: string; params?: object }[]) =>
  ({ index: routes.length - 1, routes }) as never;

describe('addresses of the routes on the web', () => {
  test('each route has an address of its own', () => {
    const paths = Object.values(ROUTE_PATHS);
    // A Set drops duplicates, so two routes with one path would make it smaller than the list.
    expect(new Set(paths).size).toBe(paths.length);
  });

  test.each([
    { top: { name: 'Dashboard' }, path: '/' },
    { top: { name: 'LoginPage', params: { __navId: 'nav-3' } }, path: '/dang-nhap' },
    {
      top: { name: 'DetailCategory', params: { game: { id: 'g1', title: 'Liên Quân' } } },
      path: '/game',
    },
    {
      top: { name: 'DatePickerSheet', params: { initial: 0, maximumDate: 1 } },
      path: '/chon-ngay',
    },
  ])('$top.name is at $path, without its params', ({ top, path }) => {
    expect(pathOf(state({ name: 'Dashboard' }, top))).toBe(path);
  });

  test('any address opens the home screen', () => {
    for (const address of ['/', '/dang-nhap', '/game?x=1', '/no-such-page']) {
      expect(linking.getStateFromPath?.(address, linking.config)).toEqual(homeState());
    }
  });
});
