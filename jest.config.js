const aliases = {
  '^@/(.*)$': '<rootDir>/src/$1',
  '^@res/(.*)$': '<rootDir>/res/$1',
  '^@localcloud/(.*)$': '<rootDir>/localcloud/$1',
  '^@model/(.*)$': '<rootDir>/model/$1',
};

const appProject = {
  testMatch: ['**/__tests__/**/*.test.ts?(x)'],
  transform: {
    // Firebase ships some of its code as ES modules only.
    '\\.mjs$': 'babel-jest',
  },
  setupFiles: ['<rootDir>/jest.setup.js'],
  moduleNameMapper: aliases,
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|@shopify/flash-list|firebase|@firebase))',
  ],
};

/** @type {import('jest').Config} */
module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src', '<rootDir>/res'],
      testPathIgnorePatterns: ['\\.web\\.test\\.tsx?$', '\\.contract\\.test\\.ts$'],
      ...appProject,
    },
    {
      displayName: 'web',
      preset: 'jest-expo/web',
      roots: ['<rootDir>/src'],
      ...appProject,
      testMatch: ['**/__tests__/**/*.web.test.ts?(x)'],
    },
    {
      // The cloud adapters against real servers, with Node's own network.
      displayName: 'cloud',
      preset: 'jest-expo/node',
      roots: ['<rootDir>/src'],
      ...appProject,
      testMatch: ['**/__tests__/**/*.contract.test.ts'],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      roots: ['<rootDir>/localcloud'],
      moduleNameMapper: aliases,
    },
    {
      // The Cloud Functions, with the SDKs installed in their own package.
      displayName: 'functions',
      testEnvironment: 'node',
      roots: ['<rootDir>/functions/src'],
      testMatch: ['**/__tests__/**/*.test.ts'],
      setupFiles: ['<rootDir>/jest/functionsEnvironment.js'],
      moduleNameMapper: aliases,
    },
  ],
};
