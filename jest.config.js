// Two projects: React views under jest-expo, and framework-free code (core, driving, server)
// under plain Node so that HTTP tests use real sockets.
//
// Run it through `npm run test:unit` (as `test` and `check` do): that gives every worker a 1 GB
// heap ceiling. Left at V8's default (a quarter of the machine's memory) a worker lets its heap
// swell to 600-900 MB on a cold transform cache, and the kernel takes longer than the half second
// jest grants an ending worker to tear down one such process per core at once: jest then kills one
// and prints "a worker process has failed to exit gracefully", with nothing left open. No worker
// needs more than 512 MB at its peak.
const common = {
  resolver: 'react-native-worklets/jest/resolver',
};

module.exports = {
  // Screens over a real HTTP exchange and servers seeded with a month of orders can take seconds
  // on a loaded machine: jest's 5 s default is no measure of either.
  testTimeout: 20_000,
  projects: [
    {
      ...common,
      displayName: 'app',
      preset: 'jest-expo',
      testEnvironment: '<rootDir>/jest/app_environment.js',
      testMatch: ['<rootDir>/src/**/*.test.tsx', '<rootDir>/app/**/*.test.tsx'],
      setupFiles: ['<rootDir>/jest/setup_app.js'],
      setupFilesAfterEnv: ['<rootDir>/jest/setup_app_after_env.js'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|@gorhom/.*|react-native-reanimated|react-native-worklets|standard-navigation))',
      ],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      // babel-preset-expo turns EXPO_PUBLIC_ variables into an import of expo/virtual/env.
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
    },
  ],
};
