import React, { useEffect, useState } from 'react';
import { Text, type ColorValue, type TextProps } from 'react-native';

import { bundledFont } from '../platform/BundledFont';
import glyphMap from './materialGlyphs.json';

// Material Icons cut down to the glyphs the app draws: the whole font is 350 KB, these a few.
// Another icon: `node app/scripts/make-icons.mjs NAME`.
// Drawn as @expo/vector-icons draws a font's glyph, without the rest of that package (buttons,
// glyphs as images), which the first load would carry for nothing.
const FAMILY = 'material-icons-subset';
const FONT: number | string = require('../../assets/fonts/MaterialIcons.subset.ttf');

let loading: Promise<void> | undefined;

type Props = Omit<TextProps, 'style' | 'children'> & {
  name: keyof typeof glyphMap;
  size?: number;
  color?: ColorValue;
};

/** A glyph of the icon font; an empty text until the font is there. */
export default function MaterialIcons({ name, size = 12, color, ...props }: Props) {
  const [ready, setReady] = useState(() => bundledFont.isReady(FAMILY));
  useEffect(() => {
    if (ready) return;
    let live = true;
    (loading ??= bundledFont.load(FAMILY, FONT)).then(
      () => live && setReady(true),
      (error: unknown) => {
        loading = undefined;
        console.log('Icon font unavailable', String(error));
      },
    );
    return () => {
      live = false;
    };
  }, [ready]);
  if (!ready) return <Text />;
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      {...props}
      style={[{ fontSize: size, color }, styles]}
    >
      {String.fromCodePoint(glyphMap[name])}
    </Text>
  );
}

const styles = { fontFamily: FAMILY, fontWeight: 'normal', fontStyle: 'normal' } as const;
