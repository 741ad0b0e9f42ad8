/*
 * Runs one conversation on screen: it lists the messages with the newest at the bottom and sends
 * text, gallery files and camera photos. `useChatMessages` holds the messages, and nothing sent is
 * added to them by hand: a send leads to `reload`, either directly or through a `Messages` event
 * on the bus. Files go through `sendFile`, which uploads first and then sends a message carrying
 * the address. Hiding is a layer on top: `hidden` records an answer per message id, and the list
 * is derived from both. The screen closes with "back", or with "delete" once the conversation has
 * been deleted.
 */
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  AppState,
  BackHandler,
  FlatList,
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { EmojiPicker, ButtonMode } from '../emoji/Emoji';
import type { itemChoice } from '../model/itemChoice';
import { Messages } from '../model/Messages';
import { Users } from '../model/Users';
import { navigatorKey, pop, push, useRouteParams } from '../navigation';
import { failedStatus } from '../network/request';
import { camera } from '../platform/Camera';
import { gallery } from '../platform/Gallery';
import { useChatMessages } from '../queries/messages';
import { hideMessage, isMessageHidden } from '../Service/HiddenMessages';
import { NetworkService, UPLOAD } from '../Service/NetworkService';
import { useCurrentUser } from '../Service/Session';
import { StorageService } from '../Service/StorageService';
import { Bus } from '../Singleton/Bus';
import type { DeviceFile } from '../Singleton/MessageRPS';
import { SharePreference } from '../Singleton/SharePreference';
import { splitText, uploadMessageBody } from '../utils/chat';
import { Const, css } from '../utils/Const';
import { scaledStyles, useScale } from '../utils/scale';
import { lastMessageKey, pushFlagKey, STORAGE_KEYS, unreadKey } from '../utils/storageKeys';
import { useTexts } from '../utils/texts';
import { UIData } from '../utils/uidata';
import { AppBar } from '../Widget/AppBar';
import { Button } from '../Widget/Button';
import { ChatItemWidget } from '../Widget/ChatItemWidget';
import { IconButton } from '../Widget/IconButton';
import { overlays } from '../Widget/overlays';
import { BlueGradient } from '../Widget/Panel';
import { useMounted } from '../Widget/useMounted';
import {
  cameraTile,
  CAMERA_TILE_ID,
  FileSelect,
  PICK_TILE_ID,
  pickTile,
} from '../Widget/FileSelect';

/**
 * For storage calls whose failure may pass unnoticed, since the chat works on without them.
 */
const ignore = () => undefined;
/**
 * One shared instance, so `partner` keeps its identity between renders when the conversation has
 * no users and `renderItem` is not rebuilt each time.
 */
const EMPTY_USER = new Users();

/** The text telling why an upload or its message did not go through. */
export function attachmentErrorKey(error: unknown): string {
  // In HTTP terms 413 is a body too large, 415 a refused media type and 409 a conflict, which gets
  // the same text as the title of a conversation without users. Other errors end in
  // 'upload_failed'. `onCamera` compares against that key, so it has to be changed in both places.
  const status = failedStatus(error);
  if (status === 413) return 'file_too_big';
  if (status === 415) return 'file_type_refused';
  if (status === 409) return 'stop_voncersation';
  return 'upload_failed';
}

/** The text telling why a text did not go through. */
function sendErrorKey(error: unknown): string {
  return failedStatus(error) === 409 ? 'stop_voncersation' : 'send_failed';
}

/** Uploads one file and sends it as a picture or video message of the conversation. */
async function sendFile(
  file: DeviceFile,
  conversationId: string,
  senderId: string,
  photoFromCamera = false,
): Promise<Messages> {
  const rps = NetworkService().messageRPS;
  // Upload and message are two separate steps. If the message fails, the file is already uploaded,
  // and another try uploads it again.
  const [uploaded] = await rps.uploadFile(file, UPLOAD.IMAGES);
  // A message without an address would show nothing, so this counts as a failure and lands in the
  // caller's `catch`.
  if (!uploaded?.url) throw new Error('The upload gave no address');
  const body = uploadMessageBody(uploaded.url);
  return rps.sendMessages({
    // A photo just taken has no name worth showing.
    content: photoFromCamera ? '' : body.content,
    conversation_id: conversationId,
    sender_id: senderId,
    message_type: photoFromCamera ? 'image' : body.message_type,
    attachment_url: body.attachment_url,
    attachment_thumb_url: '',
  });
}

/** One conversation: its messages, the composer, the emoji and gallery panels. */
export function ChatPage() {
  const { conversation } = useRouteParams('ChatPage');
  // A conversation without an id gets the empty text here, and the storage keys below are then
  // built from that.
  const conversationId = conversation.id ?? '';
  const { tr } = useTexts();
  const styles = useStyles();
  const s = useScale();
  const insets = useSafeAreaInsets();
  const mounted = useMounted();
  const user = useCurrentUser();
  const userId = user?.id ?? '';

  const users = conversation.users ?? [];
  // Takes the first user whose id is not the current one, then the first listed, then the empty
  // user. With users 'a' and 'b' and 'a' signed in, the partner is 'b'; with 'a' alone it is 'a'.
  const partner = users.find((u) => u.id && u.id !== userId) ?? users[0] ?? EMPTY_USER;
  // `||` lets an empty name fall through to the e-mail address.
  const title =
    users.length === 0 ? tr('stop_voncersation') : partner.user_name || partner.email || '';

  const { messages, failed, failedAt, reload, loadOlder, loadingOlder } =
    useChatMessages(conversationId);

  const [text, setText] = useState('');
  // Holds the same value as `text`, but is current at once. Callbacks and sends still waiting read
  // it, as `text` would give them the value of an older render. Change both through `changeText`,
  // or they drift apart.
  const textRef = useRef('');
  const [isComposing, setIsComposing] = useState(false);
  const [showSticker, setShowSticker] = useState(false);
  const [showFiles, setShowFiles] = useState(false);
  const [imageList, setImageList] = useState<itemChoice[]>([]);
  // True once a gallery read has started; `readGallery` sets it back when the read fails.
  const galleryRead = useRef(false);
  const [actionsFor, setActionsFor] = useState<Messages | null>(null);
  // By message id: false means checked and visible, true means hidden, and no entry means not
  // checked yet.
  const [hidden, setHidden] = useState<Record<string, boolean>>({});
  const input = useRef<TextInput>(null);
  const list = useRef<FlatList<Messages>>(null);

  const changeText = useCallback((value: string) => {
    textRef.current = value;
    setText(value);
  }, []);

  // A failed load keeps what is shown and says so once.
  const lastFailure = useRef(0);
  useEffect(() => {
    // `failedAt` tells one failure from the next, so a rerun caused by `messages` or `tr` does not
    // repeat the note. Before the first load there is no note, because the page itself shows the
    // error with a retry button. That failure is still recorded below, so it is not announced
    // later when messages arrive.
    if (failedAt && failedAt !== lastFailure.current && messages) {
      overlays.showSnackBar(tr('chat_load_failed'));
    }
    lastFailure.current = failedAt;
  }, [failedAt, messages, tr]);

  // The open chat keeps banners away and marks the conversation read.
  useEffect(() => {
    const prefs = SharePreference.get();
    prefs.spSave(STORAGE_KEYS.inConversation, conversationId).catch(ignore);
    prefs.spSave(unreadKey(conversationId), false).catch(ignore);
    return () => {
      // Only this chat's mark is taken away: a chat opened over it keeps its own.
      void prefs
        .spGet(STORAGE_KEYS.inConversation)
        .then((open) => {
          if (open === conversationId) return prefs.spSave(STORAGE_KEYS.inConversation, null);
        })
        .catch(ignore);
    };
  }, [conversationId]);

  // What the list shows of the conversation came by no push any more.
  useEffect(() => {
    StorageService().saveToStorage(pushFlagKey(conversationId), false).catch(ignore);
  }, [conversationId, messages]);

  // A new message anywhere reloads the list; the subscription ends with the screen.
  useEffect(() => {
    const subscription = Bus()
      .on(Messages)
      .listen(() => {
        if (!mounted.current) return;
        // The event is not checked for its conversation. The message may belong to this open chat,
        // so the unread mark is cleared again.
        SharePreference.get().spSave(unreadKey(conversationId), false).catch(ignore);
        void reload();
      });
    return () => subscription.cancel();
  }, [conversationId, reload, mounted]);

  // Back in the foreground: reload when the stored last message is not the newest one shown.
  const newestId = messages?.[messages.length - 1]?.id;
  // The foreground listener reads the newest id through this ref, so it need not be removed and
  // added again with every new message.
  const newestRef = useRef(newestId);
  useEffect(() => {
    newestRef.current = newestId;
  }, [newestId]);
  useEffect(() => {
    const checkLastMess = async () => {
      const stored = await StorageService().getFromStorage(lastMessageKey(conversationId));
      // With no message shown, or a newest one without an id, there is nothing to compare and no
      // reload.
      if (typeof stored !== 'string' || newestRef.current === undefined) return;
      let last: Messages;
      try {
        last = Messages.fromJson(JSON.parse(stored));
      } catch {
        return;
      }
      if (last.id !== newestRef.current && mounted.current) void reload();
    };
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void checkLastMess().catch(ignore);
    });
    return () => subscription.remove();
  }, [conversationId, reload, mounted]);

  // The back action closes the chat with "back".
  useEffect(() => {
    // Returning true tells React Native the press is handled; otherwise its default back action
    // would follow.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      pop('back');
      return true;
    });
    return () => subscription.remove();
  }, []);

  // Rows whose message is hidden on this phone stay out; a row shows once it is checked.
  useEffect(() => {
    // Only ids without an answer are looked up. The answers change `hidden`, which runs this
    // effect again; it then finds nothing unknown and stops.
    const unknown = (messages ?? []).filter((m) => m.id && !(m.id in hidden));
    if (unknown.length === 0) return;
    // A check that fails counts as not hidden, so a storage error does not keep a message off the
    // screen.
    void Promise.all(
      unknown.map(async (m) => [m.id!, await isMessageHidden(m).catch(() => false)] as const),
    ).then((checked) => {
      if (mounted.current) setHidden((h) => ({ ...h, ...Object.fromEntries(checked) }));
    });
  }, [messages, hidden, mounted]);

  // `messages` runs from oldest to newest, while an inverted list draws its first item at the
  // bottom, hence the reversal: 1, 2, 3 with 2 hidden becomes 3, 1. The strict test against false
  // keeps out unchecked rows too, so a hidden message does not flash up. A message without an id
  // cannot be looked up and shows at once.
  const shown = useMemo(
    () =>
      (messages ?? [])
        .filter((m) => !m.id || hidden[m.id] === false)
        .slice()
        .reverse(),
    [messages, hidden],
  );

  const closePanels = useCallback(() => {
    setShowSticker(false);
    setShowFiles(false);
  }, []);

  const readGallery = useCallback(async () => {
    // The flag is set before the first `await`, so pressing the gallery button again during a read
    // starts no second one. A null answer or an error clears it, and the next press tries again.
    if (galleryRead.current) return;
    galleryRead.current = true;
    const tiles = gallery.picksFiles ? [cameraTile(), pickTile()] : [cameraTile()];
    // The tiles appear before the media are read, so the camera can be used without waiting and
    // also when the gallery cannot be read.
    setImageList(tiles);
    try {
      const media = await gallery.recent();
      if (!mounted.current) return;
      if (media === null) {
        overlays.showSnackBar(tr('gallery_unavailable'));
        galleryRead.current = false;
        return;
      }
      setImageList([...tiles, ...media.map((a) => ({ assetEntity: a, check: false }))]);
    } catch (error) {
      console.log('Gallery unreadable', String(error));
      galleryRead.current = false;
      overlays.showSnackBar(tr('gallery_unavailable'));
    }
  }, [mounted, tr]);

  const getImage = () => {
    // The keyboard, the emoji panel and the file panel share the space below the composer, so
    // opening one closes the others.
    input.current?.blur();
    setShowSticker(false);
    setShowFiles((open) => !open);
    void readGallery();
  };

  const getSticker = () => {
    input.current?.blur();
    setShowFiles(false);
    setShowSticker((open) => !open);
  };

  const onFocus = () => {
    // Composing hides the gallery button, which leaves more room for the text.
    setIsComposing(true);
    closePanels();
  };

  const onChangeText = (value: string) => {
    changeText(value);
    // Emptying the field brings the gallery button back, even while the field keeps its focus.
    setIsComposing(value !== '');
  };

  // Appends to the ref's text, so emojis tapped in quick succession all stay. They go to the end
  // of the text, wherever the cursor stands.
  const onEmojiSelected = useCallback(
    (emoji: { emoji: string }) => changeText(textRef.current + emoji.emoji),
    [changeText],
  );

  // Flips the mark, as a tap needs. Sending uses `setMark` instead, which sets a given value and
  // so does not depend on what the mark was.
  const toggle = useCallback((id: string) => {
    setImageList((all) =>
      all.map((item) =>
        item.assetEntity.id === id ? { assetEntity: item.assetEntity, check: !item.check } : item,
      ),
    );
  }, []);

  const setMark = useCallback((id: string, check: boolean) => {
    setImageList((all) =>
      all.map((item) => (item.assetEntity.id === id ? { ...item, check } : item)),
    );
  }, []);

  const onPick = useCallback(async () => {
    try {
      const picked = await gallery.pick();
      if (!mounted.current || picked.length === 0) return;
      // What the user just picked is what they mean to send.
      setImageList((all) => {
        const tiles = all.filter((i) => isTile(i));
        // Fresh picks go right behind the tiles and before the older entries, so the user sees
        // them marked without scrolling.
        const rest = all.filter((i) => !isTile(i));
        return [...tiles, ...picked.map((a) => ({ assetEntity: a, check: true })), ...rest];
      });
    } catch (error) {
      console.log('File picker failed', String(error));
      overlays.showSnackBar(tr('gallery_unavailable'));
    }
  }, [mounted, tr]);

  const onCamera = useCallback(async () => {
    let photo: DeviceFile | null;
    try {
      photo = await camera.takePicture();
    } catch (error) {
      console.log('Camera failed', String(error));
      overlays.showSnackBar(tr('camera_failed'));
      return;
    }
    // Without a photo or a signed-in user nothing is sent and nothing is said.
    if (!photo || !userId) return;
    try {
      const sent = await sendFile(photo, conversationId, userId, true);
      // The bus subscription above answers this event with a reload, which brings the photo into
      // the list.
      Bus().fire(sent);
    } catch (error) {
      console.log('Camera photo not sent', String(error));
      // The specific reasons keep their own text; only the general one is reworded for the camera.
      const key = attachmentErrorKey(error);
      overlays.showSnackBar(tr(key === 'upload_failed' ? 'camera_failed' : key));
    }
  }, [conversationId, userId, tr]);

  const sendText = async (content: string) => {
    const pieces = splitText(content);
    // Each piece is awaited before the next goes out, so a long text is sent in order.
    for (let i = 0; i < pieces.length; i++) {
      try {
        await NetworkService().messageRPS.sendMessages({
          content: pieces[i],
          conversation_id: conversationId,
          sender_id: userId,
          message_type: 'message',
          attachment_thumb_url: '',
          attachment_url: '',
        });
      } catch (error) {
        console.log('Text not sent', String(error));
        // What did not go out comes back, unless the user has started a new text.
        if (mounted.current && textRef.current === '') {
          // If the second of three pieces fails, the first is already sent, and the second and
          // third return to the field together.
          changeText(pieces.slice(i).join(''));
          setIsComposing(true);
        }
        overlays.showSnackBar(tr(sendErrorKey(error)));
        // Going on would send later pieces after a gap, and they are already back in the field or
        // given up.
        break;
      }
    }
    // Runs after a failure as well, since earlier pieces may have gone out.
    if (mounted.current) void reload();
  };

  const sendSelected = async () => {
    // The marks are taken as they stand at the tap; a file marked later waits for the next send.
    const chosen = imageList.filter((i) => i.check && !isTile(i));
    for (const item of chosen) {
      const id = item.assetEntity.id;
      // The mark goes before the upload starts, so pressing send again during it does not pick
      // this entry a second time.
      setMark(id, false);
      try {
        const file = await gallery.fileOf(item.assetEntity);
        await sendFile(file, conversationId, userId);
        // Reloading after each file shows it without waiting for the rest. A failed file does not
        // stop the ones after it.
        if (mounted.current) void reload();
      } catch (error) {
        console.log('Attachment not sent', String(error));
        // Nothing picked is lost: the entry is marked again for another try.
        if (mounted.current) setMark(id, true);
        overlays.showSnackBar(tr(attachmentErrorKey(error)));
      }
    }
  };

  const handleSubmitted = () => {
    setIsComposing(false);
    const content = textRef.current;
    if (content !== '' && userId) {
      // The field has to be empty before `sendText` starts, because that is how it later tells
      // whether the user has begun a new text.
      changeText('');
      void sendText(content);
    }
    // Marked files go only while their panel is open. They are sent alongside the text, neither
    // waiting for the other.
    if (showFiles && userId) void sendSelected();
    // In the inverted list offset 0 is the bottom, where the newest message is.
    list.current?.scrollToOffset({ offset: 0, animated: true });
  };

  const tapOutside = () => {
    if (showSticker || showFiles) closePanels();
    if (Keyboard.isVisible()) Keyboard.dismiss();
    setActionsFor(null);
  };

  // The row actions.
  const onActions = useCallback((message: Messages) => setActionsFor(message), []);
  const hide = async (message: Messages) => {
    try {
      // Stored first and taken off the list second, so if storing fails the row stays and the user
      // is told.
      await hideMessage(message);
      if (message.id && mounted.current) setHidden((h) => ({ ...h, [message.id!]: true }));
    } catch (error) {
      console.log('Hide failed', String(error));
      overlays.showSnackBar(tr('hide_failed'));
    }
  };
  const report = async (message: Messages) => {
    const result = await push('ReportDialog', { message });
    // Only a dialog closed with 'report' hides the message; any other way out leaves it in place.
    if (result === 'report') await hide(message);
  };
  const block = async (message: Messages) => {
    const result = await push('ComfirmAlert');
    if (result !== 'block') return;
    try {
      // The loader covers the deletion only. On failure the chat stays open with a note.
      await overlays.withLoading(() =>
        NetworkService().messageRPS.deleteConversation(
          message.conversation_id ?? conversationId,
          userId,
        ),
      );
    } catch (error) {
      console.log('Block failed', String(error));
      overlays.showSnackBar(tr('block_failed'));
      return;
    }
    // The user may have left while the deletion ran, and closing then would take away some other
    // screen.
    if (navigatorKey.getCurrentRoute()?.name === 'ChatPage') pop('delete');
  };
  const act = (action: (m: Messages) => Promise<void>) => () => {
    // The message is read before the bar is closed, as the action still needs it.
    const message = actionsFor;
    setActionsFor(null);
    if (message) void action(message);
  };

  const ownName = user?.user_name ?? '';
  const partnerName = partner.user_name ?? '';
  // The name and id are passed as plain strings, so a new user object with the same values does
  // not make every row draw again.
  const renderItem = useCallback(
    ({ item }: { item: Messages }) => {
      // Without a signed-in user no message counts as own, even one whose sender id is empty.
      const own = !!userId && item.sender_id === userId;
      return (
        <ChatItemWidget
          message={item}
          partner={partner}
          own={own}
          senderName={own ? ownName : partnerName}
          onActions={onActions}
        />
      );
    },
    [userId, partner, ownName, partnerName, onActions],
  );

  // Built once here because both platform branches below use it; only iOS wraps it to make room
  // for the keyboard.
  const body = (
    <>
      <Pressable style={styles.listArea} onPress={tapOutside} accessible={false}>
        {messages === undefined ? (
          <View style={styles.center}>
            {failed ? (
              <>
                <Text style={styles.error}>{tr('chat_load_failed')}</Text>
                <Button variant="outlined" label={tr('retry')} onPress={() => void reload()} />
              </>
            ) : (
              <ActivityIndicator
                size="large"
                color={css(Const.border)}
                accessibilityRole="progressbar"
                accessibilityLabel={tr('loading')}
              />
            )}
          </View>
        ) : (
          <FlatList
            ref={list}
            data={shown}
            inverted
            keyExtractor={keyOf}
            renderItem={renderItem}
            onEndReached={() => {
              // The end of an inverted list is its top, so this runs as the user nears the oldest
              // message loaded.
              void loadOlder().catch(() => overlays.showSnackBar(tr('chat_load_failed')));
            }}
            onEndReachedThreshold={0.2}
            ListFooterComponent={
              loadingOlder ? (
                <ActivityIndicator
                  style={styles.older}
                  color={css(Const.border)}
                  accessibilityLabel={tr('loading')}
                />
              ) : null
            }
            keyboardShouldPersistTaps="handled"
            initialNumToRender={15}
            maxToRenderPerBatch={10}
            windowSize={11}
            accessibilityLabel={tr('messages')}
          />
        )}
      </Pressable>
      <View style={styles.composer}>
        {!isComposing && (
          <IconButton
            icon="image"
            label={tr('gallery')}
            onPress={getImage}
            size={s(28)}
            color={css(Const.blue1)}
            expanded={showFiles}
          />
        )}
        <View style={styles.field}>
          <TextInput
            ref={input}
            value={text}
            onChangeText={onChangeText}
            onFocus={onFocus}
            placeholder={tr('send_message')}
            placeholderTextColor={css(Const.textColor)}
            accessibilityLabel={tr('send_message')}
            style={styles.input}
            keyboardType="default"
            autoCorrect={false}
          />
          <IconButton
            icon="tag-faces"
            label={tr('emoji_panel')}
            onPress={getSticker}
            size={s(26)}
            color={css(Const.textColor)}
            expanded={showSticker}
          />
        </View>
        <IconButton
          icon="send"
          label={tr('send')}
          onPress={handleSubmitted}
          size={s(28)}
          color={css(Const.blue1)}
        />
      </View>
      {showSticker && (
        <EmojiPicker
          conversations_id={conversationId}
          user_id={userId}
          buttonMode={ButtonMode.MATERIAL}
          rows={4}
          columns={7}
          onEmojiSelected={onEmojiSelected}
        />
      )}
      {showFiles && (
        <View style={{ height: s(350) }}>
          <FileSelect
            imageList={imageList}
            onToggle={toggle}
            onCamera={() => void onCamera()}
            onPick={() => void onPick()}
          />
        </View>
      )}
      {!showSticker && !showFiles && <View style={{ height: insets.bottom }} />}
    </>
  );

  return (
    <View style={styles.page}>
      <AppBar title={title} onBack={() => pop('back')} />
      {Platform.OS === 'ios' ? (
        <KeyboardAvoidingView style={styles.page} behavior="padding">
          {body}
        </KeyboardAvoidingView>
      ) : (
        body
      )}
      {actionsFor && (
        <View
          style={[styles.actions, { bottom: insets.bottom + s(12) }]}
          role="toolbar"
          accessibilityLabel={tr('message_actions')}
        >
          <BlueGradient diagonal style={styles.actionBar}>
            <Button variant="text" label={tr('delete')} labelColor="white" onPress={act(hide)} />
            <Button variant="text" label={tr('report')} labelColor="white" onPress={act(report)} />
            <Button variant="text" label={tr('block')} labelColor="white" onPress={act(block)} />
            <IconButton
              icon="close"
              label={tr('close')}
              onPress={() => setActionsFor(null)}
              size={s(22)}
            />
          </BlueGradient>
        </View>
      )}
    </View>
  );
}

/**
 * A message without an id is keyed by its position, so its key changes when newer messages come in
 * before it.
 */
const keyOf = (m: Messages, index: number) => m.id ?? `local-${index}`;

/**
 * Tells the camera and file-picker tiles from real media. They share `imageList` with the media,
 * and this test keeps them out of a send and in front of new picks.
 */
function isTile(item: itemChoice): boolean {
  const id = item.assetEntity.id;
  return id.includes(CAMERA_TILE_ID) || id === PICK_TILE_ID;
}

/**
 * Made once at module level; `ChatPage` calls the result as a hook, and sizes passed through `s`
 * follow the screen scale.
 */
const useStyles = scaledStyles((s) => ({
  page: { flex: 1, backgroundColor: css(Const.backGround) },
  listArea: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: s(16) },
  error: { color: 'white', fontSize: s(16) },
  older: { marginVertical: s(12) },
  composer: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: s(6),
    paddingVertical: s(6),
    backgroundColor: css(Const.black1),
  },
  field: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: UIData.backgroundEditText,
    borderRadius: s(22),
    paddingLeft: s(14),
    marginHorizontal: s(4),
  },
  input: { flex: 1, color: 'white', fontSize: s(16), paddingVertical: s(10), minWidth: 0 },
  actions: { position: 'absolute', left: s(12), right: s(12) },
  actionBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-around',
    borderRadius: s(10),
    paddingVertical: s(4),
  },
}));
