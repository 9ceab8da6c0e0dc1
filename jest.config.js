// Two projects: component and logic tests under the Expo preset, and tests that need
// real files, real HTTP or child processes under plain Node.
const alias = { '^@/(.*)$': '<rootDir>/src/$1' };

const { resolveBabelOptions } = require('jest-expo/src/resolveBabelOptions');

module.exports = {
  // A cold transform cache on a busy machine makes a first render slow; this is a hang guard only.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      // The preset's own Babel options, with the lazy screens' `import()` made a `require`.
      transform: {
        '\\.[jt]sx?$': [
          'babel-jest',
          {
            ...resolveBabelOptions(),
            plugins: [require.resolve('./test/setup/dynamicImportAsRequire.js')],
          },
        ],
      },
      setupFiles: ['<rootDir>/jest.setup.ts', '<rootDir>/test/setup/nativeServices.ts'],
      moduleNameMapper: alias,
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '\\.node\\.test\\.tsx?$'],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      moduleNameMapper: alias,
      testMatch: [
        '<rootDir>/src/**/*.node.test.ts',
        '<rootDir>/test/**/*.node.test.ts',
        '<rootDir>/demo/**/*.node.test.ts',
      ],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
    },
  ],
};
