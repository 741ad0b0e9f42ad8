/*
 * Renders what the shared overlays store currently holds: a loading layer, a banner, a toast and a
 * snack bar. A change in the store re-renders this component through its subscription, and each
 * part is drawn only while its piece of state is set. The parts do not exclude one another; as
 * siblings in one fragment, later ones are painted over earlier ones, so the snack bar ends up on
 * top.
 */
import MaterialIcons from './MaterialIcons';
import React, { useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Const, css } from '../utils/Const';
import { labels } from '../utils/labels';
import { useScale } from '../utils/scale';
import { overlays } from './overlays';
import { BlueGradient } from './Panel';

/** Draws the app-wide overlays above every route. */
export function AppOverlays() {
  // React calls both functions without a receiver, so they must work without `this`. getState also
  // has to return the same object until something changes; a new object on each call would make
  // React render again and again.
  const state = useSyncExternalStore(overlays.subscribe, overlays.getState);
  const insets = useSafeAreaInsets();
  const s = useScale();
  return (
    <>
      {state.loading > 0 && (
        // Swallows taps: a tap outside does not close it.
        <View
          style={styles.loading}
          accessibilityRole="progressbar"
          accessibilityLabel={labels.loading}
        >
          <ActivityIndicator size="large" color={css(Const.border)} />
        </View>
      )}
      {state.banner && (
        <Pressable
          key={state.banner.id}
          accessibilityRole="alert"
          style={[
            styles.bannerWrap,
            state.banner.position === 'bottom'
              ? { bottom: insets.bottom + 16 }
              : { top: insets.top + 8 },
          ]}
          onPress={() => {
            // The handler is read first and run last. Hiding comes before it, so a banner that the
            // handler itself shows is not taken away by this tap.
            const press = state.banner?.onPress;
            overlays.hideBanner();
            press?.();
          }}
        >
          <BlueGradient diagonal style={styles.banner}>
            {state.banner.position !== 'bottom' && (
              <MaterialIcons name="message" size={s(28)} color={css(Const.border)} />
            )}
            <View style={styles.bannerText}>
              {!!state.banner.title && (
                <Text style={[styles.bannerTitle, { fontSize: s.font(16) }]} numberOfLines={1}>
                  {state.banner.title}
                </Text>
              )}
              <Text
                style={[styles.bannerBody, { fontSize: s.font(14) }]}
                numberOfLines={state.banner.position === 'bottom' ? 4 : 2}
              >
                {state.banner.body}
              </Text>
            </View>
          </BlueGradient>
        </Pressable>
      )}
      {state.toast && (
        <View pointerEvents="none" style={styles.toastWrap}>
          <Text style={styles.toast} accessibilityLiveRegion="polite">
            {state.toast.text}
          </Text>
        </View>
      )}
      {state.snackBar && (
        <View
          style={[styles.snackBar, { paddingBottom: 14 + insets.bottom }]}
          accessibilityLiveRegion="polite"
          accessibilityRole="alert"
        >
          <Text style={styles.snackText}>{state.snackBar.text}</Text>
        </View>
      )}
    </>
  );
}

/**
 * Positions here leave out the safe-area insets, which are added while rendering; bannerWrap
 * therefore has no top or bottom of its own. With a top inset of 44 a top banner sits at 52; with
 * a bottom inset of 34 a bottom banner sits 50 above the edge and the snack bar's bottom padding
 * becomes 48.
 */
const styles = StyleSheet.create({
  loading: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.3)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  bannerWrap: { position: 'absolute', left: 8, right: 8 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    borderRadius: 10,
    gap: 12,
  },
  bannerText: { flex: 1 },
  bannerTitle: { color: 'white', fontWeight: 'bold' },
  bannerBody: { color: 'white' },
  toastWrap: { position: 'absolute', bottom: 80, left: 0, right: 0, alignItems: 'center' },
  toast: {
    backgroundColor: 'rgba(50, 50, 50, 0.95)',
    color: 'white',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 20,
    overflow: 'hidden',
  },
  snackBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#323232',
    paddingHorizontal: 16,
    paddingTop: 14,
  },
  snackText: { color: 'white', fontSize: 14 },
});
