// UI: the app's overlay kit. Bottom sheets that stack, the confirm dialog above them, the list,
// date, category and book pickers built on sheets, and keyboard focusing. It keeps no data.
import { datePicker } from "./date-picker";
import { dialogs } from "./dialogs";
import { countTapStarts } from "./kit";
import { bookPicker, catPicker } from "./pickers";
import { closeAllSheets, installEscape, openSheet } from "./sheets";

export type { DatePickerOptions } from "./date-picker";
export type { ConfirmOptions, DismissOptions, FocusOptions, PickerItem, PickerOptions } from "./dialogs";
export type { Markup } from "./kit";
export type { BookPickerOptions, CatPickerOptions } from "./pickers";
export type { SheetHandle, SheetOptions } from "./sheets";

installEscape();
countTapStarts();

export const UI = {
  openSheet,
  closeAllSheets,
  confirm: dialogs.confirm,
  picker: dialogs.picker,
  datePicker,
  catPicker,
  bookPicker,
  focusKeyboard: dialogs.focusKeyboard,
};
