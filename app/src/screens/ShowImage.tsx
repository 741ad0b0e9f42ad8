/*
 * Shows one picture full screen, closes on a tap and offers to save it from the bar. The address
 * and title come from the route. Saving goes through downloadImage, which turns each outcome into
 * a message, while the page itself only keeps track of whether a save is running.
 */
import { Image } from 'expo-image';
import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { pop, useRouteParams } from '../navigation';
import { pictureSaver } from '../platform/PictureSaver';
import { useTexts } from '../utils/texts';
import { AppBar } from '../Widget/AppBar';
import { IconButton } from '../Widget/IconButton';
import { overlays } from '../Widget/overlays';

/** Keeps the picture on the device and says how it went. */
export async function downloadImage(imageUrl: string, tr: (key: string) => string): Promise<void> {
  try {
    // Awaited inside the try, so a rejected save ends in the catch below. The page relies on that:
    // its own line after downloadImage has to run to allow another save.
    const outcome = await pictureSaver.save(imageUrl);
    // Any outcome other than 'saved' is reported as refused; a thrown error gets a different text.
    if (outcome === 'saved') overlays.showToast(tr('saved_success'));
    else overlays.showSnackBar(tr('save_refused'));
  } catch (error) {
    console.log('Saving the picture failed', String(error));
    overlays.showSnackBar(tr('save_failed'));
  }
}

/** A picture of the chat, full screen; a tap closes it. */
export function ShowImage() {
  const { imageUrl, title } = useRouteParams('ShowImage');
  const { tr } = useTexts();
  const [saving, setSaving] = useState(false);
  const save = async () => {
    // Ignores taps on the button while a save is under way, so the same picture is not saved twice
    // at once.
    if (saving) return;
    setSaving(true);
    await downloadImage(imageUrl, tr);
    setSaving(false);
  };
  return (
    <View style={styles.page}>
      <AppBar
        title={title}
        actions={
          <IconButton icon="file-download" label={tr('save_picture')} onPress={save} size={26} />
        }
      />
      <Pressable
        style={styles.body}
        onPress={() => pop()}
        accessibilityRole="button"
        accessibilityLabel={tr('close')}
      >
        <Image
          source={{ uri: imageUrl }}
          style={styles.image}
          contentFit="contain"
          transition={300}
          cachePolicy="memory-disk"
          accessibilityLabel={tr('picture')}
        />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'black' },
  body: { flex: 1 },
  image: { flex: 1 },
});
