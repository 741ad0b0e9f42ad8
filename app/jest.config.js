// A zone away from UTC, so local and UTC date-times cannot be mixed up unnoticed.
process.env.TZ = 'Asia/Ho_Chi_Minh';

const preset = require('jest-expo/jest-preset');

module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src', '<rootDir>/test'],
  setupFiles: ['<rootDir>/test/setup.ts'],
  setupFilesAfterEnv: [...(preset.setupFilesAfterEnv ?? []), '<rootDir>/test/afterEnv.ts'],
  testTimeout: 10000,
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  // The firebase SDK ships ES modules (some as .mjs); the policy text is a .txt asset.
  transformIgnorePatterns: [
    preset.transformIgnorePatterns[0].replace('(.pnpm|', '(.pnpm|firebase|@firebase|'),
    ...preset.transformIgnorePatterns.slice(1),
  ],
  // Tests reach in-test servers over node's http, so axios is its node build everywhere.
  moduleNameMapper: { '^axios$': require.resolve('axios/dist/node/axios.cjs') },
  transform: {
    // The preset's, with the app's import() of route chunks made a require.
    '\\.[jt]sx?$': [
      preset.transform['\\.[jt]sx?$'][0],
      {
        ...preset.transform['\\.[jt]sx?$'][1],
        plugins: [require.resolve('./test/dynamicImport.js')],
      },
    ],
    '\\.mjs$': preset.transform['\\.[jt]sx?$'],
    '\\.txt$': require.resolve('jest-expo/src/preset/assetFileTransformer.js'),
  },
};
