/*
 * Draws one chat message as a row and handles the touches on it. The message type picks the
 * content: a text bubble with tappable links, a picture or a video that opens its own page, a
 * sticker, or a spinner for any other type. The row then places that content on the right for the
 * user's own messages and on the left beside an avatar for the partner's. A long press on any of
 * the four known kinds is passed to the parent, while links go through openLink, which reports
 * failures in a snack bar.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import React, { memo, useState } from 'react';
import { ActivityIndicator, Linking, Pressable, StyleSheet, Text, View } from 'react-native';

import { stickerSource } from '../emoji/stickers';
import type { Messages } from '../model/Messages';
import type { Users } from '../model/Users';
import { push } from '../navigation';
import { bubbleColor, chatTime, LINK_BUBBLE, linkParts } from '../utils/chat';
import { Const, css } from '../utils/Const';
import { scaledStyles, useScale } from '../utils/scale';
import { tr } from '../utils/texts';
import { InlineVideo } from './InlineVideo';
import { overlays } from './overlays';
import { UserAvatar } from './UserAvatar';

const GAMEPAD = require('../../assets/images/gamepad.png') as number;

type Props = {
  /**
   * The row is memoised and compares props by reference, so a message changed in place does not
   * redraw it; pass a new object instead. In the same way, a new onActions function on each parent
   * render would defeat the memo.
   */
  message: Messages;
  /** The partner of the conversation; empty when the partner has left. */
  partner: Users;
  /** The signed-in user sent it. */
  own: boolean;
  /** The sender's name, for the viewers' title. */
  senderName: string;
  /** A long press: the row's actions (hide, report, block). */
  onActions: (message: Messages) => void;
};

// The own bubble is a shade darker than the palette's blue, so that its white text keeps a
// contrast of 4.5:1; a bubble holding a secure link is lime, with dark text.
const OWN_BUBBLE = 0xff0470b0;
/**
 * Used for text and links only when the bubble's fill is LINK_BUBBLE; the white of the normal
 * styles would be hard to read on lime.
 */
const LIME_TEXT = '#1b1b1b';
const LIME_LINK = '#0d2a5c';

/** Schemes a tap may hand to the platform; anything else stays text. */
const OPENABLE = /^(https?:|mailto:)/i;

/** Opens a link of a message with the platform, when the platform can. */
export async function openLink(url: string): Promise<void> {
  try {
    // The scheme is tested first, so a URL such as "tel:123" never reaches the platform. Throwing
    // here sends a refused link down the same path as a failed openURL: both end in the catch with
    // a snack bar, and callers may drop the promise.
    if (!OPENABLE.test(url) || !(await Linking.canOpenURL(url))) throw new Error('not openable');
    await Linking.openURL(url);
  } catch {
    console.log(`Could not launch ${url}`);
    overlays.showSnackBar(tr('link_failed'));
  }
}

/** A message's content in words, for screen readers. */
function describe(message: Messages): string {
  // Media kinds are announced by a translated word, as their content is not text. Other types,
  // known or not, fall back to the message text, or to an empty string without one.
  switch (message.message_type) {
    case 'image':
      return tr('picture');
    case 'video':
      return tr('video');
    case 'sticker':
      return tr('sticker');
    default:
      return message.message ?? '';
  }
}

/** One row of the chat: the message drawn by its kind, own ones on the right. */
export const ChatItemWidget = memo(function ChatItemWidget({
  message,
  partner,
  own,
  senderName,
  onActions,
}: Props) {
  const styles = useStyles();
  const s = useScale();
  // Belongs to this mounted row and starts hidden. Only a tap on a text bubble toggles it, as the
  // other kinds use the tap for opening something or not at all.
  const [showTime, setShowTime] = useState(false);
  // Uses || rather than ??, so an empty user_name also falls through to the email, and a partner
  // who has left gives an empty name.
  const who = own ? tr('you') : partner.user_name || partner.email || '';
  const label = `${who}: ${describe(message)}`;
  const longPress = () => onActions(message);
  const side = own ? styles.own : styles.partner;

  let content: React.ReactNode;
  switch (message.message_type) {
    case 'message': {
      const text = message.message ?? '';
      // bubbleColor receives the usual colour of the side and may answer LINK_BUBBLE instead;
      // comparing with that constant below decides whether the dark text colours apply.
      const fill = bubbleColor(text, own ? OWN_BUBBLE : Const.styleSomebody);
      const lime = fill === LINK_BUBBLE;
      // Each part becomes either a nested Text with its own press handler or plain text. A tap on
      // a link is taken by that inner Text, so it opens the link without toggling the time.
      const parts = linkParts(text);
      const hasLinks = parts.some((p) => p.kind === 'link');
      content = (
        <Pressable
          onPress={() => setShowTime((t) => !t)}
          onLongPress={longPress}
          // A bubble with links holds them as links of their own, which a button may not.
          role={hasLinks ? 'group' : 'button'}
          accessibilityLabel={label}
          accessibilityHint={tr('message_hint')}
          style={[styles.bubble, { backgroundColor: css(fill) }]}
        >
          <Text style={[styles.text, lime ? { color: LIME_TEXT } : null]}>
            {parts.map((part, i) =>
              part.kind === 'link' ? (
                <Text
                  key={i}
                  role="link"
                  style={[styles.link, lime ? { color: LIME_LINK } : null]}
                  onPress={() => void openLink(part.url)}
                >
                  {part.text}
                </Text>
              ) : (
                <React.Fragment key={i}>{part.text}</React.Fragment>
              ),
            )}
          </Text>
        </Pressable>
      );
      break;
    }
    // Without an attachment URL the image gets no source, and the translucent box keeps its square
    // of s(220), so the row's height does not depend on loading.
    case 'image':
      content = (
        <Pressable
          onPress={() =>
            void push('ShowImage', { imageUrl: message.attachment_url ?? '', title: senderName })
          }
          onLongPress={longPress}
          accessibilityRole="button"
          accessibilityLabel={`${label}. ${tr('open_picture')}`}
          style={[styles.media, { width: s(220), height: s(220) }]}
        >
          <Image
            source={message.attachment_url ? { uri: message.attachment_url } : undefined}
            style={StyleSheet.absoluteFill}
            contentFit="cover"
            transition={300}
            cachePolicy="memory-disk"
            accessibilityLabel=""
            accessible={false}
          />
        </Pressable>
      );
      break;
    // The player is mounted only when there is a URL. The play icon lies over it with
    // pointerEvents "none", so that a tap on the icon still reaches the Pressable and opens the
    // video page.
    case 'video':
      content = (
        <Pressable
          onPress={() =>
            void push('ShowVideo', { videoUrl: message.attachment_url ?? '', title: senderName })
          }
          onLongPress={longPress}
          accessibilityRole="button"
          accessibilityLabel={`${label}. ${tr('play_video')}`}
          style={[styles.media, { width: s(220), height: s(220) }]}
        >
          {!!message.attachment_url && (
            <InlineVideo uri={message.attachment_url} style={StyleSheet.absoluteFill} />
          )}
          <View style={styles.play} pointerEvents="none">
            <MaterialIcons name="play-circle-outline" size={s(56)} color="white" />
          </View>
        </Pressable>
      );
      break;
    // attachment_url serves here as the key from which stickerSource finds the image. There is no
    // onPress, so only a long press does anything.
    case 'sticker':
      content = (
        <Pressable
          onLongPress={longPress}
          accessibilityRole="button"
          accessibilityLabel={label}
          style={[styles.sticker, { width: s(120), height: s(120) }]}
        >
          <Image
            source={stickerSource(message.attachment_url)}
            style={StyleSheet.absoluteFill}
            contentFit="contain"
            accessibilityLabel=""
            accessible={false}
          />
        </Pressable>
      );
      break;
    // Reached for a missing or unknown type. The spinner has no Pressable around it, so such a row
    // offers no actions.
    default:
      content = (
        <ActivityIndicator
          color={css(Const.border)}
          accessibilityRole="progressbar"
          accessibilityLabel={tr('loading')}
        />
      );
  }

  // Must list the same types as the cases of the switch above. A type added only there would be
  // drawn centred and without the partner's avatar.
  const known = ['message', 'image', 'video', 'sticker'].includes(message.message_type ?? '');
  return (
    <View style={styles.row}>
      {showTime && (
        <Text style={[styles.time, own ? styles.timeOwn : null]}>
          {chatTime(message.created_at?.date)}
        </Text>
      )}
      <View style={[styles.line, known ? side : styles.center]}>
        {!own && known && (
          <View style={styles.avatar}>
            {partner.photo_url ? (
              <UserAvatar uri={partner.photo_url} size={s(36)} />
            ) : (
              <Image
                source={GAMEPAD}
                style={{ width: s(36), height: s(36), borderRadius: s(18) }}
                accessibilityLabel=""
                accessible={false}
              />
            )}
          </View>
        )}
        <View style={[styles.content, own ? styles.contentOwn : null]}>{content}</View>
      </View>
    </View>
  );
});

/**
 * The time's left margin of 44 is the avatar's 36 plus its right margin of 8, so the time lines up
 * with the left edge of the partner's bubble; change the three together. timeOwn resets it to 0,
 * as own rows have no avatar.
 */
const useStyles = scaledStyles((s) => ({
  row: { paddingHorizontal: s(10), paddingVertical: s(4) },
  line: { flexDirection: 'row', alignItems: 'flex-end' },
  own: { justifyContent: 'flex-end', paddingLeft: s(60) },
  partner: { justifyContent: 'flex-start', paddingRight: s(60) },
  center: { justifyContent: 'center' },
  avatar: { marginRight: s(8) },
  content: { flexShrink: 1, alignItems: 'flex-start' },
  contentOwn: { alignItems: 'flex-end' },
  bubble: {
    borderRadius: s(14),
    paddingHorizontal: s(12),
    paddingVertical: s(8),
    maxWidth: '100%',
  },
  text: { color: 'white', fontSize: s(16) },
  link: { color: 'white', fontWeight: 'bold', textDecorationLine: 'underline' },
  media: {
    borderRadius: s(14),
    overflow: 'hidden',
    backgroundColor: 'rgba(255, 255, 255, 0.35)',
  },
  play: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sticker: { backgroundColor: 'transparent' },
  time: { color: css(Const.textColor), fontSize: s(12), marginBottom: s(2), marginLeft: s(44) },
  timeOwn: { alignSelf: 'flex-end', marginLeft: 0 },
}));
