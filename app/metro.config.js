// Adds .txt so the bundled policy text can be required as an asset.
const { createHash } = require('node:crypto');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('@expo/metro-config/file-store');

const { withApiTag } = require('./pageHead');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('txt');

// EXPO_PUBLIC_* values are inlined into the transformed files, yet are no part of Metro's cache
// key; a cache shared between builds with other values serves stale ones (another checkout's API
// port, say). So each set of values gets a cache folder of its own, inside this checkout.
const publicValues = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
const key = createHash('sha256').update(publicValues).digest('hex').slice(0, 16);
config.cacheStores = [new FileStore({ root: path.join(__dirname, '.expo', 'metro-cache', key) })];

module.exports = withApiTag(config);
