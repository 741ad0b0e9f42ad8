/*
 * Shows a grid of square cells from one list that mixes action tiles and gallery media, told apart
 * by their ids. The panel measures its own width first and draws the list only once a cell size is
 * known. It holds no marks itself: a tap reports the id through onToggle, and the new mark comes
 * back in imageList.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import React, { memo } from 'react';
import { FlatList, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { type GalleryAsset, itemChoice } from '../model/itemChoice';
import { Const, css } from '../utils/Const';
import { useScale } from '../utils/scale';
import { tr } from '../utils/texts';
import { InlineVideo } from './InlineVideo';

/** The media id of the camera tile, always the first entry. */
export const CAMERA_TILE_ID = '@@@@';
/** The media id of the tile that opens the browser's file picker. */
export const PICK_TILE_ID = '@@pick';

export const cameraTile = () => tile(CAMERA_TILE_ID);
export const pickTile = () => tile(PICK_TILE_ID);

/**
 * Wraps an action in the same type as a medium, so the list needs only one kind of entry. The
 * empty uri and zero sizes are never drawn, because the id is checked before a medium is rendered.
 */
function tile(id: string): itemChoice {
  const asset: GalleryAsset = { id, uri: '', mediaType: 'photo', width: 0, height: 0 };
  return new itemChoice(asset);
}

type Props = {
  /** The chat's entries: the camera tile first, then the gallery's media with their marks. */
  imageList: readonly itemChoice[];
  /** Flips an entry's mark. */
  onToggle: (id: string) => void;
  /** The camera tile: takes a photo and sends it. */
  onCamera: () => void;
  /** The file picker tile (browser): adds picked files to the entries. */
  onPick: () => void;
};

/** The gallery panel: the camera tile and the media, 6 to a row (8 in landscape). */
export function FileSelect({ imageList, onToggle, onCamera, onPick }: Props) {
  const { width, height } = useWindowDimensions();
  // Also used as the list's key: FlatList does not allow numColumns to change while mounted, so
  // turning the device builds a new list, which starts from the top.
  const columns = width > height ? 8 : 6;
  const [measured, setMeasured] = React.useState(0);
  // Zero until the first layout, which keeps the list from being drawn with empty cells. A panel
  // 360 wide in portrait gives 360 / 6 = 60 per cell.
  const size = measured / columns;
  return (
    <View style={styles.panel} onLayout={(e) => setMeasured(e.nativeEvent.layout.width)}>
      {size > 0 && (
        <FlatList
          key={columns}
          data={imageList}
          numColumns={columns}
          keyExtractor={(item) => item.assetEntity.id}
          renderItem={({ item }) => {
            const id = item.assetEntity.id;
            // A substring match, unlike the exact one below. The picker's id has only two of the
            // signs in a row, so it does not match here.
            if (id.includes(CAMERA_TILE_ID)) {
              return (
                <ActionTile
                  size={size}
                  icon="photo-camera"
                  text={tr('take_picture')}
                  onPress={onCamera}
                />
              );
            }
            if (id === PICK_TILE_ID) {
              return (
                <ActionTile
                  size={size}
                  icon="add-photo-alternate"
                  text={tr('pick_files')}
                  onPress={onPick}
                />
              );
            }
            // onToggle is handed down as it is, not wrapped in a new function, so that the
            // memoized cell can skip renders when its props are unchanged.
            return <ImageSelected item={item} size={size} onToggle={onToggle} />;
          }}
        />
      )}
    </View>
  );
}

function ActionTile({
  size,
  icon,
  text,
  onPress,
}: {
  size: number;
  icon: 'photo-camera' | 'add-photo-alternate';
  text: string;
  onPress: () => void;
}) {
  const s = useScale();
  // Only the icon, with 4 points around it, takes the press; the caption lies outside the button.
  // The button's label already carries the same text. In a cell of 60 the icon is 27.
  return (
    <View style={[styles.cell, styles.action, { width: size, height: size }]}>
      <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={text} hitSlop={4}>
        <MaterialIcons name={icon} size={size * 0.45} color="white" />
      </Pressable>
      <Text style={[styles.actionText, { fontSize: s(12) }]} numberOfLines={1} accessible={false}>
        {text}
      </Text>
    </View>
  );
}

/** One medium of the gallery with its mark; a tap flips the mark. */
const ImageSelected = memo(function ImageSelected({
  item,
  size,
  onToggle,
}: {
  /**
   * memo compares props by reference, so an entry whose mark flips must arrive as a new object;
   * the same object changed in place would leave the old mark on screen.
   */
  item: itemChoice;
  size: number;
  onToggle: (id: string) => void;
}) {
  const asset = item.assetEntity;
  // Every media type other than photo is treated as a video, here and in the choice of the view
  // below.
  const kind = asset.mediaType === 'photo' ? tr('picture') : tr('video');
  const name = asset.filename ? `${kind} ${asset.filename}` : kind;
  // The mark lies over the picture but ignores touches, so a tap on it reaches this Pressable. Its
  // icon is 28% of the cell but at least 18: a cell of 60 would give 16.8 and gets 18, a cell of
  // 100 gets 28.
  return (
    <Pressable
      onPress={() => onToggle(asset.id)}
      accessibilityRole="checkbox"
      aria-checked={item.check}
      accessibilityLabel={`${name}, ${item.check ? tr('selected') : tr('not_selected')}`}
      style={[styles.cell, { width: size, height: size }]}
    >
      {asset.mediaType === 'photo' ? (
        <Image
          source={{ uri: asset.uri }}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          accessibilityLabel=""
          accessible={false}
        />
      ) : (
        <InlineVideo
          uri={asset.uri}
          showDuration
          knownDuration={asset.duration}
          style={StyleSheet.absoluteFill}
        />
      )}
      <View style={styles.mark} pointerEvents="none">
        <MaterialIcons
          name={item.check ? 'check-circle-outline' : 'radio-button-unchecked'}
          size={Math.max(18, size * 0.28)}
          color={item.check ? '#E91E63' : '#4CAF50'}
        />
      </View>
    </Pressable>
  );
});

/**
 * The cell's border counts inside its width, so a full row of cells still fits the measured panel.
 */
const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: css(Const.blackBackground) },
  cell: { borderWidth: 1, borderColor: css(Const.blackBackground), overflow: 'hidden' },
  action: { alignItems: 'center', justifyContent: 'center', backgroundColor: css(Const.black1) },
  actionText: { color: 'white' },
  mark: { position: 'absolute', top: 2, right: 2 },
});
