/*
 * Checks that sizes in a mounted component follow the window's width. Below 480 a size is
 * multiplied by width / 480: at 360, 12 becomes 9 and 20 becomes 15. Sizes is rendered once, so
 * the later widths have to reach it through a redraw.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, Text } from 'react-native';

import { scaledStyles, useScale } from '../../src/utils/scale';

const useStyles = scaledStyles((s) => ({ title: { fontSize: s(20) } }));

function Sizes() {
  const s = useScale();
  const styles = useStyles();
  return <Text style={styles.title}>{`${s(12)} ${styles.title.fontSize}`}</Text>;
}

function setWidth(width: number) {
  act(() => {
    Dimensions.set({ window: { width, height: 740, scale: 2, fontScale: 1 } });
  });
}

const initial = Dimensions.get('window');
// Dimensions is shared by the whole run, so the first window is put back.
afterEach(() => act(() => Dimensions.set({ window: initial })));

test('sizes follow the window: scaled below 480 wide, at design size from 480 up', () => {
  setWidth(360);
  render(<Sizes />);
  expect(screen.getByText('9 15')).toBeTruthy();

  setWidth(1024);
  expect(screen.getByText('12 20')).toBeTruthy();

  setWidth(240);
  expect(screen.getByText('6 10')).toBeTruthy();
});
