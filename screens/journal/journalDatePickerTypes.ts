/** A picker of one day between two limits; it delivers the picked day on the device's calendar. */
export interface JournalDatePickerProps {
  isVisible: boolean;
  /** The day shown when the picker opens. */
  date: Date;
  minimumDate: Date;
  maximumDate: Date;
  onConfirm: (day: Date) => void;
  onCancel: () => void;
}
