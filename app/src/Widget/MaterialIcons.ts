import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from './materialGlyphs.json';

// Material Icons cut down to the glyphs the app draws: the whole font is 350 KB, these a few.
// Another icon: `node app/scripts/make-icons.mjs NAME`.
const MaterialIcons = createIconSet(
  glyphMap,
  'material-icons-subset',
  require('../../assets/fonts/MaterialIcons.subset.ttf'),
);

export default MaterialIcons;
