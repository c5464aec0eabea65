/**
 * Stands in for the phone's date and time dialogs, whose native module does not exist under
 * Jest (the Jest setup installs `module` in the package's place). Tests answer the open dialog
 * with `pick` or `dismiss`.
 */
type Change = (event: { type: string; nativeEvent: { timestamp?: number } }, date?: Date) => void;

export interface OpenDialog {
  mode: 'date' | 'time';
  value: Date;
  minimumDate?: Date;
  onChange: Change;
}

export const datePickerFake = {
  /** Every dialog opened, oldest first; the last is the one showing. */
  opened: [] as OpenDialog[],
  get showing(): OpenDialog | undefined {
    return datePickerFake.opened[datePickerFake.opened.length - 1];
  },
  /** Answers the date dialog and then the time dialog it opens with this moment. */
  pick(moment: Date) {
    datePickerFake.answer('date', moment);
    datePickerFake.answer('time', moment);
  },
  answer(mode: 'date' | 'time', moment: Date) {
    const dialog = datePickerFake.showing;
    if (!dialog || dialog.mode !== mode) throw new Error(`No ${mode} dialog is showing`);
    dialog.onChange({ type: 'set', nativeEvent: { timestamp: moment.getTime() } }, moment);
  },
  dismiss() {
    const dialog = datePickerFake.showing;
    if (!dialog) throw new Error('No dialog is showing');
    dialog.onChange({ type: 'dismissed', nativeEvent: {} });
  },
  reset() {
    datePickerFake.opened = [];
  },
};

export const module = {
  __esModule: true,
  default: () => null,
  DateTimePickerAndroid: {
    open(props: OpenDialog) {
      datePickerFake.opened.push(props);
    },
    dismiss: async () => true,
  },
};
