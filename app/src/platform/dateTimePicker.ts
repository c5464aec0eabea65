import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import type { DateTimePickerApi } from './dateTimePicker.types';

export type { PickerDialog } from './dateTimePicker.types';

// The web draws its own field (calling/DateTimeField.web.tsx) and has no sibling here.
export const dateTimePicker = {
  open({ mode, value, minimumDate, onAnswer }) {
    DateTimePickerAndroid.open({
      mode,
      value,
      minimumDate,
      onChange: (event, date) => onAnswer(event.type === 'set' && date ? date : null),
    });
  },
} satisfies DateTimePickerApi;
