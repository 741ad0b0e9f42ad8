import {
  CommonActions,
  createNavigationContainerRef,
  NavigationState,
  PartialState,
  StackActions,
  useRoute,
} from '@react-navigation/native';

import type { ParamsArg, ResultOf, RootStackParamList, RouteName } from './params';

export * from './params';

// Pages and dialogs close with a result their opener awaits. Each pushed route
// carries an id in its params; when a route with that id leaves the stack, its
// promise resolves with the value given to `pop`, or undefined.

export const navigatorKey = createNavigationContainerRef<RootStackParamList>();

const NAV_ID = '__navId';

interface Pending {
  resolve: (value: unknown) => void;
  result: unknown;
  seen: boolean;
}

const pending = new Map<string, Pending>();
let counter = 0;

function idOf(route: { params?: object }): string | undefined {
  const id = (route.params as Record<string, unknown> | undefined)?.[NAV_ID];
  return typeof id === 'string' ? id : undefined;
}

function presentIds(
  state: NavigationState | PartialState<NavigationState> | undefined,
): Set<string> {
  const ids = new Set<string>();
  const visit = (s: typeof state) => {
    for (const route of s?.routes ?? []) {
      const id = idOf(route);
      if (id) ids.add(id);
      visit(route.state as typeof state);
    }
  };
  visit(state);
  return ids;
}

function newRoute(params: object | undefined): { id: string; params: Record<string, unknown> } {
  const id = `nav-${++counter}`;
  return { id, params: { ...(params ?? {}), [NAV_ID]: id } };
}

function track<R>(id: string): Promise<R | undefined> {
  return new Promise<R | undefined>((resolve) => {
    pending.set(id, { resolve: resolve as (v: unknown) => void, result: undefined, seen: false });
  });
}

/** Resolves once the root navigator can take routes (a push or a first reading may come before). */
export function navigatorReady(timeoutMs = 10_000): Promise<boolean> {
  return new Promise((resolve) => {
    const started = Date.now();
    const check = () => {
      if (navigatorKey.isReady()) resolve(true);
      else if (Date.now() - started > timeoutMs) resolve(false);
      else setTimeout(check, 100);
    };
    check();
  });
}

/** Pushes a route; resolves when it is removed, with the result given to `pop`. */
export function push<N extends RouteName>(
  name: N,
  ...[params]: ParamsArg<N>
): Promise<ResultOf<N> | undefined> {
  return pushTracked(name, ...([params] as ParamsArg<N>)).closed;
}

/** Like `push`, also giving the route's id so the opener can remove it later. */
export function pushTracked<N extends RouteName>(
  name: N,
  ...[params]: ParamsArg<N>
): { id: string; closed: Promise<ResultOf<N> | undefined> } {
  const { id, params: withId } = newRoute(params);
  const closed = track<ResultOf<N>>(id);
  navigatorKey.dispatch(StackActions.push(name, withId));
  return { id, closed };
}

/** The params the calling screen was opened with, typed by its route's name. */
export function useRouteParams<N extends RouteName>(_name: N): RootStackParamList[N] {
  return useRoute().params as RootStackParamList[N];
}

/** Closes the top route, handing `result` to whoever awaits it. */
export function pop(result?: unknown): void {
  if (!navigatorKey.isReady()) return;
  const top = navigatorKey.getCurrentRoute();
  const id = top ? idOf(top) : undefined;
  const entry = id ? pending.get(id) : undefined;
  if (entry) entry.result = result;
  if (navigatorKey.canGoBack()) navigatorKey.dispatch(StackActions.pop());
}

/** Removes the route with this id wherever it is in the stack. */
export function remove(id: string, result?: unknown): void {
  const entry = pending.get(id);
  if (entry) entry.result = result;
  navigatorKey.dispatch((state) => {
    const routes = state.routes.filter((r) => idOf(r) !== id);
    return CommonActions.reset({ ...state, routes, index: routes.length - 1 });
  });
}

/** Removes every route of these names wherever it stands; each closes with no result. */
export function removeRoutes(names: readonly RouteName[]): void {
  if (!navigatorKey.isReady()) return;
  const gone = (r: { name: string }) => names.includes(r.name as RouteName);
  if (!navigatorKey.getRootState()?.routes.some(gone)) return;
  navigatorKey.dispatch((state) => {
    const routes = state.routes.filter((r) => !gone(r));
    return CommonActions.reset({ ...state, routes, index: routes.length - 1 });
  });
}

/** The name of the route on top, if the navigator is up. */
export function topRouteName(): RouteName | undefined {
  if (!navigatorKey.isReady()) return undefined;
  return navigatorKey.getCurrentRoute()?.name as RouteName | undefined;
}

/** Back to the first route. */
export function popToTop(): void {
  if (navigatorKey.canGoBack()) navigatorKey.dispatch(StackActions.popToTop());
}

/** Keeps only the first route and puts one page above it. */
export function resetTo<N extends RouteName>(
  name: N,
  ...[params]: ParamsArg<N>
): Promise<ResultOf<N> | undefined> {
  const { id, params: withId } = newRoute(params);
  const done = track<ResultOf<N>>(id);
  navigatorKey.dispatch((state) => {
    const first = state.routes[0];
    return CommonActions.reset({
      ...state,
      index: 1,
      routes: [first, { name, params: withId }],
    } as unknown as NavigationState);
  });
  return done;
}

/** Wired to the container's onStateChange: settles the routes that left. */
export function onNavigationStateChange(state: NavigationState | undefined): void {
  const ids = presentIds(state);
  for (const [id, entry] of pending) {
    if (ids.has(id)) {
      entry.seen = true;
    } else if (entry.seen) {
      pending.delete(id);
      entry.resolve(entry.result);
    }
  }
}

/**
 * Route options of a non-opaque page: no transition, the screens below stay visible.
 * Contained, so that on iOS it is not a native modal above the app-wide overlays
 * (the push banner must show over an open dialog).
 */
export const dialogOptions = {
  presentation: 'containedTransparentModal',
  animation: 'none',
  headerShown: false,
  contentStyle: { backgroundColor: 'transparent' },
} as const;

export const pageOptions = {
  headerShown: false,
  animation: 'default',
} as const;
