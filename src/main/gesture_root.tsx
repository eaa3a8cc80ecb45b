// On the phone every screen's gestures need the gesture handler's root at the top of the tree.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
