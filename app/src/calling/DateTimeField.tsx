import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { useEffect, useRef } from 'react';

export type DateTimeFieldProps = {
  /** The picker is open. */
  visible: boolean;
  /** Shown first; the earliest time when absent. */
  value?: Date;
  /** The earliest day the picker offers. */
  minimumDate: Date;
  onConfirm: (time: Date) => void;
  onCancel: () => void;
};

/**
 * The phone's own date and time dialogs: Android picks a day, then a time of that day. Both
 * dialogs are the system's, so this draws nothing itself.
 */
export function DateTimeField(props: DateTimeFieldProps) {
  // The dialogs open once per showing; the latest inputs are read when they answer.
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });

  const { visible } = props;
  useEffect(() => {
    if (!visible) return;
    let open = true;
    const { value, minimumDate } = latest.current;
    const start = value && value > minimumDate ? value : minimumDate;
    const cancel = () => {
      if (open) latest.current.onCancel();
    };
    DateTimePickerAndroid.open({
      mode: 'date',
      value: start,
      minimumDate,
      onChange: (event, day) => {
        if (!open) return;
        if (event.type !== 'set' || !day) return cancel();
        DateTimePickerAndroid.open({
          mode: 'time',
          value: new Date(
            day.getFullYear(),
            day.getMonth(),
            day.getDate(),
            start.getHours(),
            start.getMinutes(),
          ),
          onChange: (timeEvent, time) => {
            if (!open) return;
            if (timeEvent.type !== 'set' || !time) return cancel();
            latest.current.onConfirm(
              new Date(
                day.getFullYear(),
                day.getMonth(),
                day.getDate(),
                time.getHours(),
                time.getMinutes(),
              ),
            );
          },
        });
      },
    });
    return () => {
      open = false;
    };
  }, [visible]);

  return null;
}
