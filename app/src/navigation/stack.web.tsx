import {
  createNavigatorFactory,
  type ParamListBase,
  type StackActionHelpers,
  type StackNavigationState,
  StackRouter,
  type StackRouterOptions,
  useNavigationBuilder,
  useTheme,
} from '@react-navigation/native';
import type {
  createNativeStackNavigator,
  NativeStackNavigationEventMap,
  NativeStackNavigationOptions,
  NativeStackNavigatorProps,
} from '@react-navigation/native-stack';
import React from 'react';
import { StyleSheet, View } from 'react-native';

// The native stack's browser view draws each route as a layer over the ones below, only
// switching the covered ones off; with no header shown, that is all of it. This navigator draws
// the same layers from the same router and options, without the header kit that view brings
// (its headers, back buttons and animated values), which a first load would otherwise evaluate
// and lay out for nothing: no route here shows the navigator's header.

const TRANSPARENT = new Set(['transparentModal', 'containedTransparentModal']);

const isTransparent = (options: NativeStackNavigationOptions) =>
  options.presentation != null && TRANSPARENT.has(options.presentation);

function WebStackNavigator(props: NativeStackNavigatorProps) {
  const { state, describe, descriptors, render } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    NativeStackNavigationOptions,
    NativeStackNavigationEventMap
  >(StackRouter, props);
  const { colors } = useTheme();

  // Every route from the top down to the first one that covers the page stays drawn.
  const active = state.routes.slice(0, state.index + 1);
  const lastOpaque = active.findLastIndex((r) => !isTransparent(descriptors[r.key].options));
  const routes = state.routes.concat(state.preloadedRoutes);

  return render(
    <View style={styles.stack}>
      {routes.map((route, i) => {
        const preloaded = descriptors[route.key] === undefined;
        const descriptor = descriptors[route.key] ?? describe(route, true);
        const { options } = descriptor;
        const visible = !preloaded && i >= lastOpaque && i <= state.index;
        return (
          <View
            key={route.key}
            aria-hidden={state.index !== i}
            style={[
              StyleSheet.absoluteFill,
              { backgroundColor: isTransparent(options) ? 'transparent' : colors.background },
              { display: visible ? 'flex' : 'none' },
            ]}
          >
            <View style={[styles.content, options.contentStyle]}>{descriptor.render()}</View>
          </View>
        );
      })}
    </View>,
  );
}

export const createStackNavigator = ((config?: object) =>
  createNavigatorFactory(WebStackNavigator)(config)) as typeof createNativeStackNavigator;

const styles = StyleSheet.create({
  stack: { flex: 1 },
  content: { flex: 1 },
});
