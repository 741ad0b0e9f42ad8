/*
 * Checks that screens made from one shared loader fetch their group a single time, and that a
 * failed load can be tried again. Each test hands a jest.fn loader to lazyScreens, asks the
 * function it gets back for screens by name, renders them and counts the calls the loader
 * received.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { lazyScreens } from '../../src/lazyScreen';

const Home = () => <Text>Trang chủ</Text>;
const Other = () => <Text>Trang khác</Text>;

describe('lazyScreens', () => {
  it('loads a group once for all its screens', async () => {
    const load = jest.fn(async () => ({ Home, Other }));
    const screenOf = lazyScreens(load);
    const [LazyHome, LazyOther] = [screenOf('Home'), screenOf('Other')];
    render(
      <>
        <LazyHome />
        <LazyOther />
      </>,
    );
    expect(await screen.findByText('Trang chủ')).toBeTruthy();
    expect(await screen.findByText('Trang khác')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('says a failed load in Vietnamese and loads again on retry', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // The first call rejects and later ones resolve, so the count of two at the end proves that
    // the retry button called the loader again.
    const load = jest
      .fn<Promise<{ Home: typeof Home }>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ Home });
    const LazyHome = lazyScreens(load)('Home');
    render(<LazyHome />);
    expect(
      await screen.findByText('Chưa tải được trang này. Vui lòng kiểm tra kết nối và thử lại.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'THỬ LẠI' }));
    expect(await screen.findByText('Trang chủ')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
