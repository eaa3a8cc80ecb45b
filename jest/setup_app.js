/* global jest */
// Node's fetch and body types, handed over by jest/app_environment.js (see there).
for (const [name, value] of Object.entries(globalThis.__nodeFetch)) {
  Object.defineProperty(globalThis, name, { value, writable: true, configurable: true });
}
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
// The modal sheets open and close through the library's layout and animations, and jest lays
// nothing out: a sheet asked to close would stay forever. Under jest a modal sheet is the
// library's own sheet, drawn in place as soon as it is presented and removed at once when
// dismissed (then `onDismiss` runs, as after the closing slide). The browser suite runs the
// real modal sheets.
jest.mock('@gorhom/bottom-sheet', () => {
  const actual = jest.requireActual('@gorhom/bottom-sheet');
  const React = require('react');
  const { View } = require('react-native');
  const BottomSheetModal = React.forwardRef(function BottomSheetModal(props, ref) {
    const { onDismiss, stackBehavior: _stack, children, ...sheet } = props;
    const [shown, setShown] = React.useState(false);
    const dismissed = React.useRef(onDismiss);
    React.useEffect(() => {
      dismissed.current = onDismiss;
    });
    React.useImperativeHandle(ref, () => {
      const dismiss = () => {
        setShown(false);
        dismissed.current?.();
      };
      return { present: () => setShown(true), dismiss, close: dismiss };
    });
    if (!shown) return null;
    return React.createElement(View, null, React.createElement(actual.default, sheet, children));
  });
  return {
    ...actual,
    __esModule: true,
    BottomSheetModal,
    BottomSheetModalProvider: ({ children }) => children,
  };
});
