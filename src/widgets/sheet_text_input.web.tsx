/**
 * A text input inside a bottom sheet. A browser has no keyboard for the sheet to follow, and the
 * sheet's own input asks, when it loses focus, for a text-input call react-native-web lacks.
 */
export { TextInput as SheetTextInput } from 'react-native';
