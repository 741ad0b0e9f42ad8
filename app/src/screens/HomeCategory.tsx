import React, { forwardRef, useCallback, useImperativeHandle, useState } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { Const, css } from '../utils/Const';
import { DESIGN_WIDTH, UIData } from '../utils/uidata';

export interface StageHomeCategory {
  /** Reloads the screen's data. */
  initData(): void;
}

/** The home screen: the game catalogue. */
export const HomeCategory = forwardRef<StageHomeCategory>(function HomeCategory(_props, ref) {
  const { width } = useWindowDimensions();
  UIData.ratio = Math.min(width, DESIGN_WIDTH) / DESIGN_WIDTH;
  const [, setLoads] = useState(0);
  const initData = useCallback(() => setLoads((n) => n + 1), []);
  useImperativeHandle(ref, () => ({ initData }), [initData]);
  const r = UIData.ratio;
  return (
    <View style={styles.page} testID="home">
      <View style={[styles.appBar, { height: 56 * r, paddingHorizontal: 16 * r }]}>
        <Text accessibilityRole="header" style={[styles.title, { fontSize: 20 * r }]}>
          Pallora
        </Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: css(Const.backGround) },
  appBar: { flexDirection: 'row', alignItems: 'center', backgroundColor: css(Const.black1) },
  title: { color: 'white', fontWeight: 'bold' },
});
