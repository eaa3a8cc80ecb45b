/* global jest */
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-maps', () => {
  const React = require('react');
  const { View } = require('react-native');
  const Stub = (props) => React.createElement(View, props, props.children);
  return {
    __esModule: true,
    default: Stub,
    Marker: Stub,
    Polyline: Stub,
    PROVIDER_GOOGLE: 'google',
  };
});
// Gesture handler's own mocks of its native module (root view, buttons, gestures).
require('react-native-gesture-handler/jestSetup');
// Under jest, reanimated reads the inputs of an animated style from its closure and walks plain
// objects among them. A bottom-sheet style closes over the react-native module itself, whose
// walk reads every export and fails on native modules absent here (DevMenu, SettingsManager…).
// One level of prototype makes the module a non-plain object, which the walk leaves alone.
Object.setPrototypeOf(require('react-native'), Object.create(Object.prototype));
// expo-router's testing library swaps reanimated for its mock, which lacks what the bottom
// sheets use (mutable values with get and set, reduced motion…): the real one runs under jest.
jest.mock('react-native-reanimated/mock', () => jest.requireActual('react-native-reanimated'));
