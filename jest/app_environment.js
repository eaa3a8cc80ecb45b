// Component tests talk real HTTP to test servers over Node's own `fetch` (on the device the app's
// `fetch` is expo's, over the platform's networking; under jest that one has no native side).
// The environment hands Node's fetch and its body types to the test's realm; setup_app.js puts
// them in place once the preset's runtime has installed its own.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env');

module.exports = class AppEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = { fetch, Headers, Request, Response, FormData, Blob };
  }
};
