import DateTimePickerModal from 'react-native-modal-datetime-picker';

import type { JournalDatePickerProps } from './journalDatePickerTypes';

/** The phone's own day picker, limited to the given days. */
export function JournalDatePicker(props: JournalDatePickerProps) {
  return <DateTimePickerModal {...props} mode="date" />;
}
