import React, { Suspense } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { pop } from './navigation';
import { Const, css } from './utils/Const';
import { tr } from './utils/texts';
import { Button } from './Widget/Button';

// Screens read their params through the navigation hooks, so they are drawn without props.
type Screens = Record<string, React.ComponentType<never>>;

/**
 * Screens that load together, in one chunk on the web, the first time one of them opens.
 * Returns a maker of stand-ins, one per screen, that the route table uses like the screens.
 * A load that fails (offline, say) is not kept: the stand-in says so and tries again on demand.
 */
export function lazyScreens<M extends Screens>(load: () => Promise<M>) {
  let loading: Promise<M> | undefined;
  const loadOnce = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
  return function screen(name: keyof M & string): () => React.ReactElement {
    const make = () =>
      React.lazy(async () => ({
        default: (await loadOnce())[name] as React.ComponentType,
      }));
    function LazyScreen() {
      const [Lazy, setLazy] = React.useState(make);
      return (
        <LoadFailure onRetry={() => setLazy(make)}>
          <Suspense fallback={<Loading />}>
            <Lazy />
          </Suspense>
        </LoadFailure>
      );
    }
    LazyScreen.displayName = `Lazy(${name})`;
    return LazyScreen;
  };
}

function Loading() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator size="large" color="#32d8ff" />
    </View>
  );
}

type FailureProps = { onRetry: () => void; children: React.ReactNode };

/** Catches a screen's failed load and offers to try again or to go back. */
class LoadFailure extends React.Component<FailureProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  retry = () => {
    this.props.onRetry();
    this.setState({ failed: false });
  };

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={[styles.centre, styles.page]}>
        <Text style={styles.message} accessibilityRole="alert">
          {tr('screen_load_failed')}
        </Text>
        <Button label={tr('retry')} onPress={this.retry} style={styles.action} />
        <Button label={tr('back')} variant="text" onPress={() => pop()} />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
  page: { padding: 24, backgroundColor: css(Const.backGround) },
  message: { color: '#fff', fontSize: 16, textAlign: 'center' },
  action: { minWidth: 200 },
});
