/** A text input inside a bottom sheet: the sheet moves above the keyboard while it is focused. */
export { BottomSheetTextInput as SheetTextInput } from '@gorhom/bottom-sheet';
