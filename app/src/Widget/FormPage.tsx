/*
 * Lays out a form screen: a scroll area holds the title and the caller's fields, and the back
 * arrow comes after it, so it is drawn on top and does not scroll away.
 */
import React from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useScale } from '../utils/scale';
import { UIData } from '../utils/uidata';
import { BackArrow } from './AppBar';

type Props = { title: string; children: React.ReactNode };

/** A form without app bar: the back arrow at the top left and a centred column. */
export function FormPage({ title, children }: Props) {
  const s = useScale();
  // Only the arrow adds the top inset: with an inset of 47 it sits at 47 + s(8), while the
  // column's padding stays s(56).
  const insets = useSafeAreaInsets();
  return (
    <KeyboardAvoidingView
      style={styles.page}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ScrollView
        contentContainerStyle={[styles.content, { padding: s(24), paddingTop: s(56) }]}
        keyboardShouldPersistTaps="handled"
      >
        <Text
          accessibilityRole="header"
          style={[styles.title, { fontSize: s.font(26), marginBottom: s(24) }]}
        >
          {title.toUpperCase()}
        </Text>
        {children}
      </ScrollView>
      <View style={[styles.back, { top: insets.top + s(8), left: s(8) }]}>
        <BackArrow />
      </View>
    </KeyboardAvoidingView>
  );
}

/**
 * With flexGrow a short form fills the height and is centred, and a long one grows past it and
 * scrolls.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: UIData.backgroundColor },
  content: { flexGrow: 1, justifyContent: 'center' },
  title: { color: 'white', fontWeight: 'bold', textAlign: 'center' },
  back: { position: 'absolute' },
});
