import DateTimePickerModal from 'react-native-modal-datetime-picker';

import type { JournalDatePickerProps } from './journalDatePickerTypes';

/** The phone's own day picker, limited to the given days. */
export function JournalDatePicker({
  isVisible,
  date,
  minimumDate,
  maximumDate,
  onConfirm,
  onCancel,
}: JournalDatePickerProps) {
  return (
    <DateTimePickerModal
      isVisible={isVisible}
      mode="date"
      date={date}
      minimumDate={minimumDate}
      maximumDate={maximumDate}
      onConfirm={onConfirm}
      onCancel={onCancel}
    />
  );
}
