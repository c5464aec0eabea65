export interface PickerDialog {
  mode: 'date' | 'time';
  /** Shown first. */
  value: Date;
  /** The earliest day the date dialog offers. */
  minimumDate?: Date;
  /** The moment picked, or null when the dialog was left without one. */
  onAnswer: (picked: Date | null) => void;
}

export interface DateTimePickerApi {
  /** Opens one of the system's own dialogs, which answers once. */
  open(dialog: PickerDialog): void;
}
