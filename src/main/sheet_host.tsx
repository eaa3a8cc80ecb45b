// On the phone one host of modal sheets sits around the navigator (the sheet library is in the
// bundle anyway).
export { SheetHost } from '../widgets/app_sheets_modal';
