import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Const, css } from '../utils/Const';
import { labels } from '../utils/labels';
import { useScale } from '../utils/scale';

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

/** Shown when the policy cannot be read: the user still gets to the accept controls. */
const UNREADABLE = '…';

/** The scrollable policy text; a spinner while it loads. Loads once per mount. */
export function PolicyText() {
  const [text, setText] = useState<string | null>(null);
  useEffect(() => {
    let mounted = true;
    loadAsset(POLICY_ASSET).then(
      (t) => mounted && setText(t),
      () => mounted && setText(UNREADABLE),
    );
    return () => {
      mounted = false;
    };
  }, []);
  const s = useScale();
  if (text == null) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator color={css(Const.border)} accessibilityLabel={labels.loading} />
      </View>
    );
  }
  return (
    <ScrollView style={styles.area} contentContainerStyle={{ paddingVertical: s(8) }}>
      <Text style={[styles.text, { fontSize: s(14) }]} testID="policy-text">
        {text}
      </Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { color: css(Const.textColor) },
});
