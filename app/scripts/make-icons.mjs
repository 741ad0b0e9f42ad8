#!/usr/bin/env node
// Cuts the Material Icons font down to the glyphs the app draws (the whole font is 350 KB, the
// few icons a few KB) and writes the font and its glyph map.
//
//   node app/scripts/make-icons.mjs [NAME…]     adds NAME… (Material Icons names) and rebuilds
//
// The glyph map src/Widget/materialGlyphs.json is the list of icons kept; a name the app uses
// that is not in it fails the type check.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const APP = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const VENDOR = path.join(
  path.dirname(fileURLToPath(import.meta.resolve('@expo/vector-icons/package.json'))),
  'build/vendor/react-native-vector-icons',
);
const MAP = path.join(APP, 'src/Widget/materialGlyphs.json');
const FONT = path.join(APP, 'assets/fonts/MaterialIcons.subset.ttf');

const full = JSON.parse(fs.readFileSync(path.join(VENDOR, 'glyphmaps/MaterialIcons.json'), 'utf8'));
const kept = fs.existsSync(MAP) ? Object.keys(JSON.parse(fs.readFileSync(MAP, 'utf8'))) : [];
const names = [...new Set([...kept, ...process.argv.slice(2)])].sort();
const unknown = names.filter((name) => !(name in full));
if (unknown.length) {
  console.error(`Not Material Icons names: ${unknown.join(', ')}`);
  process.exit(1);
}

const map = Object.fromEntries(names.map((name) => [name, full[name]]));
const font = await subsetFont(
  fs.readFileSync(path.join(VENDOR, 'Fonts/MaterialIcons.ttf')),
  String.fromCodePoint(...Object.values(map)),
  { targetFormat: 'truetype' },
);
fs.writeFileSync(MAP, `${JSON.stringify(map, null, 2)}\n`);
fs.writeFileSync(FONT, font);
console.log(`${names.length} icons, ${font.length} bytes: ${path.relative(APP, FONT)}`);
