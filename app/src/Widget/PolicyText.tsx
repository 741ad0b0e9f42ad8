import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';
import React, { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Const, css } from '../utils/Const';
import { labels } from '../utils/labels';
import { useScale } from '../utils/scale';
import { useTexts } from '../utils/texts';
import { Button } from './Button';

/** Reads a bundled text asset (a module from `require`). */
export async function loadAsset(module: number): Promise<string> {
  const asset = Asset.fromModule(module);
  if (Platform.OS === 'web') {
    const res = await fetch(asset.uri);
    if (!res.ok) throw new Error(`asset ${asset.uri}: ${res.status}`);
    return res.text();
  }
  await asset.downloadAsync();
  return new File(asset.localUri ?? asset.uri).text();
}

// eslint-disable-next-line @typescript-eslint/no-require-imports
const POLICY_ASSET: number = require('../../assets/texts/privacy_policy.txt');

export type PolicyTextState =
  { status: 'loading' } | { status: 'ready'; text: string } | { status: 'failed' };

/** The policy text, loaded once per mount; `retry` reads it again after a failure. */
export function usePolicyText(): { state: PolicyTextState; retry(): void } {
  const [state, setState] = useState<PolicyTextState>({ status: 'loading' });
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    let mounted = true;
    loadAsset(POLICY_ASSET).then(
      (text) => mounted && setState({ status: 'ready', text }),
      (error: unknown) => {
        console.log('Policy text unreadable', String(error));
        if (mounted) setState({ status: 'failed' });
      },
    );
    return () => {
      mounted = false;
    };
  }, [attempt]);
  const retry = useCallback(() => {
    setState({ status: 'loading' });
    setAttempt((n) => n + 1);
  }, []);
  return { state, retry };
}

/**
 * The scrollable policy text; a spinner while it loads; when it cannot be read, a message and a
 * way to try again (nobody accepts a text they could not read).
 */
export function PolicyText({ state, onRetry }: { state: PolicyTextState; onRetry(): void }) {
  const { tr } = useTexts();
  const s = useScale();
  if (state.status === 'loading') {
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={css(Const.border)} accessibilityLabel={labels.loading} />
      </View>
    );
  }
  if (state.status === 'failed') {
    return (
      <View style={[styles.centre, { gap: s(12) }]} accessibilityLiveRegion="polite">
        <Text style={[styles.failed, { fontSize: s.font(15) }]}>{tr('policy_unreadable')}</Text>
        <Button variant="outlined" label={tr('retry')} onPress={onRetry} />
      </View>
    );
  }
  return (
    // Focusable, so the keyboard can scroll it too.
    <ScrollView
      style={styles.area}
      contentContainerStyle={{ paddingVertical: s(8) }}
      tabIndex={0}
      aria-label={tr('policy')}
    >
      <Text style={[styles.text, { fontSize: s.font(14) }]} testID="policy-text">
        {state.text}
      </Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { color: css(Const.textColor) },
  failed: { color: 'white', textAlign: 'center' },
});
