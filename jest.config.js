const aliases = {
  '^@/(.*)$': '<rootDir>/src/$1',
  '^@res/(.*)$': '<rootDir>/res/$1',
  '^@localcloud/(.*)$': '<rootDir>/localcloud/$1',
};

const appProject = {
  setupFiles: ['<rootDir>/jest.setup.js'],
  moduleNameMapper: aliases,
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|firebase|@firebase))',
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
      testMatch: ['**/__tests__/**/*.web.test.ts?(x)'],
      ...appProject,
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      roots: ['<rootDir>/localcloud', '<rootDir>/src/platform/cloud'],
      testMatch: [
        '<rootDir>/localcloud/**/__tests__/**/*.test.ts',
        '**/__tests__/**/*.contract.test.ts',
      ],
      moduleNameMapper: aliases,
    },
  ],
};
