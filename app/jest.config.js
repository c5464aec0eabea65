const preset = require('jest-expo/android/jest-preset');

const extraEsm = [
  'react-redux',
  '@reduxjs/toolkit',
  'redux',
  'redux-persist',
  'redux-thunk',
  'immer',
  'reselect',
];

module.exports = {
  ...preset,
  rootDir: __dirname,
  roots: ['<rootDir>/src', '<rootDir>/jest'],
  setupFiles: [...(preset.setupFiles ?? []), '<rootDir>/jest/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest/afterEnv.ts'],
  transformIgnorePatterns: (preset.transformIgnorePatterns ?? []).map((pattern) =>
    pattern.replace('(?!(', `(?!(${extraEsm.join('|')}|`),
  ),
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  clearMocks: true,
  // The first render in a worker loads most of React Native; on a loaded CI machine that alone
  // can take seconds.
  testTimeout: 30000,
};
