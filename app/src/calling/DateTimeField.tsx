import { useEffect, useRef } from 'react';
import { dateTimePicker } from '../platform/dateTimePicker';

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
    dateTimePicker.open({
      mode: 'date',
      value: start,
      minimumDate,
      onAnswer: (day) => {
        if (!open) return;
        if (!day) return cancel();
        dateTimePicker.open({
          mode: 'time',
          value: new Date(
            day.getFullYear(),
            day.getMonth(),
            day.getDate(),
            start.getHours(),
            start.getMinutes(),
          ),
          onAnswer: (time) => {
            if (!open) return;
            if (!time) return cancel();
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
