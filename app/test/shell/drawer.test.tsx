// The drawer's panel comes in a chunk of its own: a tap before it is there waits for it, and a
// load that fails closes the drawer again, so that the next tap asks once more.
import { fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { Drawer } from '../../src/Widget/Drawer';

const mockPanel = { failures: 0, loads: 0 };
jest.mock('../../src/Widget/DrawerPanel', () => {
  mockPanel.loads += 1;
  if (mockPanel.failures > 0) {
    mockPanel.failures -= 1;
    throw new Error('offline');
  }
  return jest.requireActual('../../src/Widget/DrawerPanel');
});

function Host({ onClose }: { onClose: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Pressable accessibilityRole="button" onPress={() => setOpen(true)}>
        <Text>Menu</Text>
      </Pressable>
      <Drawer
        open={open}
        width={300}
        onClose={() => {
          onClose();
          setOpen(false);
        }}
      >
        <Text>Chính sách</Text>
      </Drawer>
    </>
  );
}

test('a panel that cannot be loaded closes the drawer; the next tap loads it and opens', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The first load fails (the tap's, or the fetch after the first screen that the tap joins).
  mockPanel.failures = 1;
  const onClose = jest.fn();
  render(<Host onClose={onClose} />);
  fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
  await screen.findByRole('button', { name: 'Menu' });
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(onClose).toHaveBeenCalledTimes(1);
  expect(screen.queryByText('Chính sách')).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
  expect(await screen.findByText('Chính sách')).toBeTruthy();
  expect(mockPanel.loads).toBe(2);
  expect(onClose).toHaveBeenCalledTimes(1);
});
