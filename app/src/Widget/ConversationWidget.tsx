import { MaterialIcons } from '@expo/vector-icons';
import { formatDistanceStrict } from 'date-fns';
import { vi as viLocale } from 'date-fns/locale/vi';
import { Image } from 'expo-image';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing, LayoutChangeEvent, Platform, Pressable, Text, View } from 'react-native';
import Swipeable from 'react-native-gesture-handler/Swipeable';

import type { Conversations } from '../model/Conversations';
import { Messages } from '../model/Messages';
import type { Queue } from '../model/Queue';
import type { Users } from '../model/Users';
import { StorageService } from '../Service/StorageService';
import { Bus } from '../Singleton/Bus';
import { SharePreference } from '../Singleton/SharePreference';
import { Const, css } from '../utils/Const';
import { lastMessageKey, pushFlagKey, unreadKey } from '../utils/storageKeys';
import { tr } from '../utils/texts';
import { scaledStyles } from '../utils/scale';
import { useMounted } from './useMounted';

const gamepad = require('../../assets/images/gamepad.png');

/** The fixed caption of the slide action. */
export const DELETE_CAPTION = 'Delete';

/** The partner: the first member of `users`; none once the partner has left. */
export function partnerOf(conversation: Conversations): Users | undefined {
  return conversation.users?.[0];
}

const nameOf = (user: Users | undefined) => user?.user_name ?? user?.email ?? '';

/** The item's title: the partner's name, or the ended-conversation text without a partner. */
export function conversationTitle(conversation: Conversations): string {
  const partner = partnerOf(conversation);
  return partner ? nameOf(partner) : tr('stop_conversation');
}

/** Hour without a leading zero, minute with two digits, in local time: 9:05, 14:30. */
export function timeText(date: Date | undefined): string {
  if (!date) return '';
  return `${date.getHours()}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/** What the item says of a stored last message; `pushed` when it came by push. */
export function lastMessageText(message: Messages, pushed: boolean): string {
  if (pushed) return message.message ?? '';
  if (message.message_type === 'sticker') return 'Sticker!!!';
  if (message.message_type === 'message') return message.message ?? '';
  // A picture or a video: the attached file's name.
  const url = message.attachment_url ?? '';
  return url.slice(url.lastIndexOf('/') + 1);
}

export interface ItemTexts {
  text: string;
  time: string;
  unread: boolean;
}

/**
 * The item's last line and boldness from the phone's store: the last known message, else a
 * greeting with the conversation's own time. Undefined when the stored message is unreadable,
 * so the item keeps what it shows.
 */
export async function readItemTexts(conversation: Conversations): Promise<ItemTexts | undefined> {
  const id = conversation.id ?? '';
  const stored = await StorageService().getFromStorage(lastMessageKey(id));
  let texts: Omit<ItemTexts, 'unread'>;
  if (typeof stored === 'string') {
    let message: Messages;
    try {
      message = Messages.fromJson(JSON.parse(stored));
    } catch {
      return undefined;
    }
    const pushed =
      (await StorageService().getFromStorage(pushFlagKey(message.conversation_id ?? id))) === true;
    texts = { text: lastMessageText(message, pushed), time: timeText(message.created_at?.date) };
  } else {
    const partner = partnerOf(conversation);
    // Nobody is left to greet in an ended conversation.
    const text = partner ? `${tr('welcome')} ${nameOf(partner)} !!!` : tr('stop_voncersation');
    texts = { text, time: timeText(conversation.created_at?.date) };
  }
  const unread = (await SharePreference.get().spGet(unreadKey(id))) === true;
  return { ...texts, unread };
}

/** Since when a search waits: "Đã chờ 5 phút"; under a minute, that it has just begun. */
export function waitingText(since: Date | undefined, now: Date): string {
  if (!since || now.getTime() - since.getTime() < 60_000) return tr('waiting_just_now');
  const distance = formatDistanceStrict(since, now, { locale: viLocale, roundingMethod: 'floor' });
  return tr('waiting_since').replace('#', distance);
}

/** An item that slides left to show its one action, "Delete", a fifth of the item wide. */
export function SlideToDelete({
  onDelete,
  children,
}: {
  onDelete: () => void;
  children: React.ReactNode;
}) {
  const styles = useStyles();
  const ref = useRef<Swipeable>(null);
  const [width, setWidth] = useState(0);
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  return (
    <View onLayout={onLayout}>
      <Swipeable
        ref={ref}
        friction={1}
        rightThreshold={width / 10}
        overshootRight={false}
        renderRightActions={() => (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={DELETE_CAPTION}
            onPress={() => {
              ref.current?.close();
              onDelete();
            }}
            style={[styles.action, { width: Math.max(width / 5, 64) }]}
          >
            <MaterialIcons name="delete" size={24} color="white" />
            <Text style={styles.actionText}>{DELETE_CAPTION}</Text>
          </Pressable>
        )}
      >
        {children}
      </Swipeable>
    </View>
  );
}

/** The gamepad in its circle, with a ripple going out once every 1800 ms. */
function RippleGamepad({ size }: { size: number }) {
  const styles = useStyles();
  const [wave] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(wave, {
        toValue: 1,
        duration: 1800,
        easing: Easing.out(Easing.ease),
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [wave]);
  const circle = { width: size, height: size, borderRadius: size / 2 };
  return (
    <View style={[styles.rippleBox, { width: size * 1.5, height: size * 1.5 }]}>
      <Animated.View
        style={[
          styles.ripple,
          circle,
          {
            opacity: wave.interpolate({ inputRange: [0, 1], outputRange: [0.6, 0] }),
            transform: [{ scale: wave.interpolate({ inputRange: [0, 1], outputRange: [1, 1.5] }) }],
          },
        ]}
      />
      <View style={[styles.avatarFrame, circle]}>
        <Image source={gamepad} style={styles.fill} contentFit="cover" accessible={false} />
      </View>
    </View>
  );
}

/** A waiting search: the room it waits in and since when. Tapping it does nothing. */
export function QueueWidget({ queue, now }: { queue: Queue; now: Date }) {
  const styles = useStyles();
  const line = `${tr('finding')} ${queue.room ?? ''}`;
  const since = waitingText(queue.created_at?.date, now);
  return (
    <View style={styles.item}>
      <RippleGamepad size={styles.avatar.width} />
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={1}>
          {line}
        </Text>
        <Text style={styles.line} numberOfLines={1}>
          {since}
        </Text>
      </View>
    </View>
  );
}

type ConversationProps = {
  conversation: Conversations;
  onPress: () => void;
  /** The long press: the delete and block dialog. */
  onLongPress?: () => void;
  /** Changes when the item must read its texts again (its chat closed). */
  revision?: number;
};

/** A conversation: the partner's picture and name, the last message and its time. */
export function ConversationWidget({
  conversation,
  onPress,
  onLongPress,
  revision,
}: ConversationProps) {
  const styles = useStyles();
  const mounted = useMounted();
  const [texts, setTexts] = useState<ItemTexts>({ text: '', time: '', unread: false });

  const lastMess = useCallback(() => {
    readItemTexts(conversation).then(
      (next) => {
        if (next && mounted.current) setTexts(next);
      },
      (error: unknown) => console.log('Item texts unreadable', String(error)),
    );
  }, [conversation, mounted]);

  useEffect(() => {
    lastMess();
  }, [lastMess, revision]);

  useEffect(() => {
    // Any message may be this conversation's last one.
    const subscription = Bus().on(Messages).listen(lastMess);
    return () => subscription.cancel();
  }, [lastMess]);

  const partner = partnerOf(conversation);
  const title = conversationTitle(conversation);
  const lineStyle = texts.unread ? styles.unread : styles.line;
  const lastLine = `${texts.text} - ${texts.time}`;
  return (
    <Pressable
      accessibilityRole="button"
      // Named by the partner, as the user looks for it; the last message follows as the hint.
      accessibilityLabel={title}
      accessibilityHint={lastLine}
      accessibilityActions={onLongPress ? [{ name: 'longpress', label: tr('delete_block') }] : []}
      onAccessibilityAction={(e) => {
        if (e.nativeEvent.actionName === 'longpress') onLongPress?.();
      }}
      onPress={onPress}
      onLongPress={onLongPress}
      delayLongPress={500}
      style={({ pressed }) => [styles.item, pressed && styles.pressed]}
    >
      <View style={[styles.avatarFrame, styles.avatar]}>
        <Image
          source={partner?.photo_url ? { uri: partner.photo_url } : gamepad}
          style={styles.fill}
          contentFit="cover"
          cachePolicy="memory-disk"
          accessible={false}
        />
      </View>
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        <View style={styles.lineRow}>
          <Text style={[lineStyle, styles.message]} numberOfLines={1}>
            {texts.text}
          </Text>
          <Text style={lineStyle}>{` - ${texts.time}`}</Text>
        </View>
      </View>
    </Pressable>
  );
}

const useStyles = scaledStyles((s) => ({
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: s(16),
    paddingVertical: s(10),
    gap: s(14),
    backgroundColor: css(Const.backGround),
    minHeight: 64,
  },
  pressed: { backgroundColor: css(Const.black1) },
  avatar: { width: Math.max(s(56), 44), height: Math.max(s(56), 44) },
  avatarFrame: {
    overflow: 'hidden',
    borderRadius: s(28),
    backgroundColor: css(Const.black1),
    borderWidth: 1,
    borderColor: css(Const.border, 0.6),
  },
  fill: { width: '100%', height: '100%' },
  rippleBox: { alignItems: 'center', justifyContent: 'center', margin: -s(14) },
  ripple: { position: 'absolute', backgroundColor: css(Const.border, 0.5) },
  texts: { flex: 1, gap: s(4) },
  title: { color: 'white', fontSize: Math.max(s(18), 15), fontWeight: 'bold' },
  lineRow: { flexDirection: 'row', alignItems: 'center' },
  message: { flexShrink: 1 },
  line: { color: css(Const.textColor), fontSize: Math.max(s(15), 13) },
  unread: { color: 'white', fontSize: Math.max(s(15), 13), fontWeight: 'bold' },
  action: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#d32f2f',
    gap: 2,
  },
  actionText: { color: 'white', fontSize: 13, fontWeight: 'bold' },
}));
