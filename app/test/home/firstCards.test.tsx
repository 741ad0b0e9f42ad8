/*
 * Draws the whole app with its catalogue, sign-in, connectivity and permission modules replaced,
 * then counts the game cards that home shows first. Each case puts a list in mockGames before
 * rendering, and the replaced catalogue hook hands that list out as already loaded, so the count
 * depends on the list's length alone.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { MyApp } from '../../src/main';
import { GameCategory } from '../../src/model/GameCategory';

// The catalogue as the home screen reads it, already loaded.
let mockGames: GameCategory[] = [];
jest.mock('../../src/queries/gameCategories', () => ({
  takeEarlyCatalogueLoad: () => true,
  useGameCategories: () => ({
    data: mockGames,
    isSuccess: true,
    isError: false,
    isFetching: false,
    refetch: () => Promise.resolve({}),
  }),
}));
jest.mock('../../src/firebase_login/services', () => ({ createServices: () => ({}) }));
jest.mock('../../src/firebase_login/onboarding', () => ({
  restoreSession: () => Promise.resolve(),
  knownUser: () => Promise.resolve(false),
  prepareLogin: () => Promise.resolve(),
}));
// The check never settles and no change is ever reported, so no connectivity result can redraw
// home during the count.
jest.mock('../../src/platform/Connectivity', () => ({
  connectivity: { check: () => new Promise(() => undefined), onChange: () => () => undefined },
}));
jest.mock('../../src/platform/Permissions', () => ({
  permissions: { requestStartupPermissions: () => Promise.resolve() },
}));

const catalogue = (n: number) =>
  Array.from(
    { length: n },
    (_, i) =>
      new GameCategory({ id: `g${i}`, title: `Game ${i}`, image_url: `https://x/${i}.webp` }),
  );

/**
 * Game cards are told from other buttons by their label, which must be "Game" and a number and
 * nothing else. A button without a label is read as an empty string and drops out.
 */
const cardsDrawn = () =>
  screen.queryAllByRole('button').filter((b) => /^Game \d+$/.test(b.props.accessibilityLabel ?? ''))
    .length;

describe("home's first render of the catalogue", () => {
  // Two cards a row: the first screen's two rows and one more, before any layout is known.
  test.each([
    { games: 14, drawn: 6 },
    { games: 5, drawn: 5 },
    { games: 1, drawn: 1 },
  ])('of $games games draws $drawn cards', async ({ games, drawn }) => {
    mockGames = catalogue(games);
    render(<MyApp services={{}} />);
    await screen.findAllByLabelText('Game 0');
    expect(cardsDrawn()).toBe(drawn);
  });
});
