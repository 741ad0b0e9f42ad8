import MaterialIcons from '../Widget/MaterialIcons';
import { setStatusBarStyle } from 'expo-status-bar';
import React, {
  forwardRef,
  useCallback,
  useDeferredValue,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
} from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppProvider } from '../firebase_login/app_provider';
import { knownUser, prepareLogin, restoreSession } from '../firebase_login/onboarding';
import { GameCategory } from '../model/GameCategory';
import { push } from '../navigation';
import { detailCategoryKey, openDetailCategory } from '../navigation/detailCategory';
import { appInfo } from '../platform/AppInfo';
import { storeReview } from '../platform/StoreReview';
import { takeEarlyCatalogueLoad, useGameCategories } from '../queries/gameCategories';
import { useCurrentUser } from '../Service/Session';
import { Bus } from '../Singleton/Bus';
import { Const, css } from '../utils/Const';
import { labels } from '../utils/labels';
import { useTexts } from '../utils/texts';
import { BAR_HEIGHT, MIN_TOUCH, useScale } from '../utils/scale';
import { firstScreenDrawn } from '../utils/firstScreen';
import { DESIGN_WIDTH, UIData } from '../utils/uidata';
import { Button } from '../Widget/Button';
import { Drawer, DrawerEntry } from '../Widget/Drawer';
import { GameCard } from '../Widget/GameCard';
import { PanelLook } from '../Widget/Panel';
import { UserAvatar } from '../Widget/UserAvatar';
import { useLoading } from '../Widget/useLoading';

/** Cards a phone shows before any scrolling. */
const FIRST_SCREEN_CARDS = 4;
const COLUMNS = 2;
/**
 * Rows drawn by the first render: the first screen's and one more. The list counts its items in
 * rows when it has columns, so this is rows, not cards: every card drawn here is drawn before
 * the first covers can show.
 */
const FIRST_RENDER_ROWS = Math.ceil(FIRST_SCREEN_CARDS / COLUMNS) + 1;

const NO_GAMES: GameCategory[] = [];

export interface StageHomeCategory {
  /** Reloads the screen's data. */
  initData(): void;
}

/** The home screen: the game catalogue, the search field, the avatar and the drawer. */
const HomeCategoryScreen = forwardRef<StageHomeCategory>(function HomeCategory(_props, ref) {
  const { width } = useWindowDimensions();
  const columnWidth = Math.min(width, DESIGN_WIDTH);
  const s = useScale();
  const { tr } = useTexts();
  const insets = useSafeAreaInsets();
  const { cloudMessages } = AppProvider.of();
  const user = useCurrentUser();
  const mounted = useRef(true);
  const [appName, setAppName] = useState('Pallora');
  const [drawerOpen, setDrawerOpen] = useState(false);

  // Loaded when the screen mounts and again by initData when the connection returns; a failed
  // load keeps the games shown before.
  const catalogue = useGameCategories();
  const games = catalogue.data ?? NO_GAMES;
  // A catalogue there when the screen mounts (the page asked for it early) is drawn by the
  // mount's own render, which the root renders in slices. One that comes later, in an update
  // that would draw every card in one task, is drawn by a later render that React can slice.
  const shown = useDeferredValue(games);
  const drawing = shown !== games;
  const { refetch } = catalogue;
  // The first card's cover, or what shows instead of the cards, completes the first screen.
  const noCards = catalogue.isError || (catalogue.isSuccess && !drawing && shown.length === 0);
  useEffect(() => {
    if (noCards) firstScreenDrawn();
  }, [noCards]);
  // The pull-to-refresh spinner shows only for a reload the user asked for by pulling.
  const [pulled, setPulled] = useState(false);
  const reload = useCallback(() => {
    void refetch().then(({ error }) => {
      if (error) console.log('Catalogue unavailable', String(error));
    });
  }, [refetch]);
  const pullToRefresh = useCallback(() => {
    setPulled(true);
    void refetch().finally(() => mounted.current && setPulled(false));
  }, [refetch]);

  const initData = useCallback(() => {
    setStatusBarStyle('light');
    restoreSession(cloudMessages).catch((error: unknown) =>
      console.log('Silent sign-in failed', String(error)),
    );
    // The load the entry started is this mount's; otherwise one already on its way is joined
    // instead of starting a second.
    if (takeEarlyCatalogueLoad()) return;
    void refetch({ cancelRefetch: false }).then(({ error }) => {
      if (error) console.log('Catalogue unavailable', String(error));
    });
  }, [cloudMessages, refetch]);

  useImperativeHandle(ref, () => ({ initData }), [initData]);

  useEffect(() => {
    mounted.current = true;
    initData();
    appInfo.getAppName().then(
      (name) => {
        if (name && mounted.current) setAppName(name);
      },
      () => undefined,
    );
    // One listener per mounted screen: a match in a game redraws that game's open page.
    const subscription = Bus()
      .on(GameCategory)
      .listen(() => {
        if (mounted.current) detailCategoryKey.current?.refresh();
      });
    return () => {
      mounted.current = false;
      subscription.cancel();
    };
    // Start-up runs once per mount; initData only changes with the root's services.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const loading = useLoading();
  // A tap while a stored session is restored waits for it: the user may turn out signed in.
  const startLogin = useCallback(
    (game?: GameCategory) => {
      knownUser(loading)
        .then(() => prepareLogin(game))
        .catch((error: unknown) => console.log('Sign-in chain failed', String(error)));
    },
    [loading],
  );

  const onGame = useCallback(
    (game: GameCategory) => {
      void knownUser(loading).then((known) => {
        // Without a user the game opens once the user is signed in.
        if (!known) startLogin(game);
        else openDetailCategory(game, { fromHome: true });
      });
    },
    [loading, startLogin],
  );

  const pad = s(12);
  const gap = s(12);
  const cardWidth = (columnWidth - 2 * pad - gap) / 2;
  // The same function across the screen's renders: a render of the screen or of the list that
  // changes nothing of a card (the query's settling after mount, the list's first layout) leaves
  // the cards alone.
  const renderCard = useCallback(
    ({ item, index }: { item: GameCategory; index: number }) => (
      <GameCard
        game={item}
        width={cardWidth}
        onPress={onGame}
        // The first two rows fill a phone's first screen: their covers are fetched first.
        priority={index < FIRST_SCREEN_CARDS ? 'high' : 'normal'}
        onCoverDone={index === 0 ? firstScreenDrawn : undefined}
        // The others' downloads would share a slow link with those first covers.
        coverAfterFirstScreen={index >= FIRST_SCREEN_CARDS}
      />
    ),
    [cardWidth, onGame],
  );

  return (
    <View style={styles.page} testID="home">
      <View style={[styles.appBar, { paddingTop: insets.top, height: BAR_HEIGHT + insets.top }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={labels.menu}
          onPress={() => setDrawerOpen(true)}
          style={styles.target}
        >
          <MaterialIcons name="menu" size={26} color="white" />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tr('search')}
          onPress={() => void push('SearchPage')}
          style={styles.searchTarget}
        >
          <View style={styles.searchField}>
            <MaterialIcons name="search" size={20} color={css(Const.textColor)} />
            <Text style={styles.searchText} numberOfLines={1}>
              {tr('search')}
            </Text>
          </View>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tr('profile_page')}
          onPress={() => startLogin()}
          style={styles.target}
        >
          <View style={styles.avatar}>
            <UserAvatar uri={user?.photo_url} size={user?.photo_url ? 40 : 36} />
          </View>
        </Pressable>
      </View>
      <FlatList
        data={shown}
        keyExtractor={(game, i) => game.id ?? String(i)}
        numColumns={COLUMNS}
        // What a phone's first screen shows (and a row more); the rest follows in the next batch.
        initialNumToRender={FIRST_RENDER_ROWS}
        // The rows below follow one at a time: a task that draws all of them at once would hold
        // up a slow phone just as the first screen has shown.
        maxToRenderPerBatch={1}
        contentContainerStyle={[{ padding: pad, gap }, shown.length === 0 && styles.emptyGrid]}
        columnWrapperStyle={{ gap }}
        renderItem={renderCard}
        refreshControl={
          <RefreshControl
            refreshing={pulled}
            onRefresh={pullToRefresh}
            tintColor={css(Const.border)}
            colors={[css(Const.border)]}
          />
        }
        ListEmptyComponent={
          catalogue.isFetching || drawing ? (
            <ActivityIndicator
              color={css(Const.border)}
              size="large"
              accessibilityLabel={labels.loading}
            />
          ) : catalogue.isError ? (
            <View style={styles.failure} accessibilityLiveRegion="polite">
              <Text style={[styles.failureText, { fontSize: s.font(16) }]}>
                {tr('catalogue_failed')}
              </Text>
              <Button variant="outlined" label={tr('retry')} onPress={reload} />
            </View>
          ) : null
        }
      />
      <Drawer
        open={drawerOpen}
        width={Math.min(304, columnWidth * 0.8)}
        onClose={() => setDrawerOpen(false)}
      >
        <PanelLook diagonal style={[styles.drawerHeader, { paddingTop: 24 + insets.top }]}>
          <Text style={styles.appName} accessibilityRole="header">
            {appName}
          </Text>
          <Text style={styles.userName} numberOfLines={1}>
            {user?.user_name ?? ''}
          </Text>
        </PanelLook>
        <DrawerEntry
          icon="star-rate"
          text={tr('review')}
          onPress={() => {
            storeReview.openStorePage().catch(() => undefined);
          }}
        />
        <DrawerEntry
          icon="privacy-tip"
          text={tr('policy')}
          onPress={() => {
            setDrawerOpen(false);
            void push('PolicyPage');
          }}
        />
      </Drawer>
    </View>
  );
});

/** The home screen, with the handle of the game's page it opens. */
export const HomeCategory = Object.assign(HomeCategoryScreen, { detailCategoryKey });

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: css(Const.backGround) },
  appBar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: css(Const.black1),
    paddingHorizontal: 8,
    gap: 8,
  },
  target: {
    minWidth: MIN_TOUCH,
    height: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
  },
  searchTarget: { flex: 1, height: MIN_TOUCH, justifyContent: 'center' },
  searchField: {
    height: 38,
    borderRadius: 19,
    backgroundColor: UIData.backgroundEditText,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    gap: 6,
  },
  searchText: { color: css(Const.textColor), fontSize: 15, flex: 1 },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: 'white',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  emptyGrid: { flexGrow: 1, justifyContent: 'center' },
  failure: { alignItems: 'center', gap: 16, paddingHorizontal: 24 },
  failureText: { color: css(Const.textColor), textAlign: 'center' },
  drawerHeader: {
    borderWidth: 0,
    borderRadius: 0,
    paddingHorizontal: 16,
    paddingBottom: 20,
    gap: 6,
  },
  appName: { color: 'white', fontWeight: 'bold', fontSize: 22 },
  userName: { color: css(Const.textColor), fontSize: 16, minHeight: 20 },
});
