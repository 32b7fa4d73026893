/*
 * Offers the browser's date input as a panel within the page. The typed string is the single piece
 * of state; each render derives from it the parsed day and whether that lies within the limits,
 * which in turn drive the warning and the confirm button. Neither button closes the panel: the
 * host does that through `isVisible`.
 */
import { createElement, useState, type ChangeEvent } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { localDayKey } from '../../app/dates';
import { Button } from '../../app/ui/Button';
import { palette } from '../../app/ui/theme';
import type { JournalDatePickerProps } from './journalDatePickerTypes';
import { journalStyles } from './journalStyles';

/**
 * Checks the shape alone: "2024-13-40" passes here and is turned away by `parseDayInput`.
 */
const DAY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A date input's "YYYY-MM-DD" as that day on the device's calendar (not UTC midnight); null when it is not a day. */
export function parseDayInput(value: string): Date | null {
  const match = DAY_PATTERN.exec(value);
  if (!match) return null;
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(year, month - 1, day);
  // `Date` rolls impossible days over, so the result is turned back into a key and compared:
  // "2024-02-30" becomes 1 March, whose key differs, and gives null.
  return localDayKey(date) === value ? date : null;
}

/** The browser's date input, with the same limits as the phone's picker; a typed day outside them is refused. */
export function JournalDatePicker({
  isVisible,
  date,
  minimumDate,
  maximumDate,
  onConfirm,
  onCancel,
}: JournalDatePickerProps) {
  // Read from `date` at mounting only. The hook stands before the early return, so the typed value
  // survives while the panel is hidden.
  const [value, setValue] = useState(() => localDayKey(date));
  if (!isVisible) return null;
  const min = localDayKey(minimumDate);
  const max = localDayKey(maximumDate);
  const picked = parseDayInput(value);
  // Zero-padded keys with the year first sort as text in date order ("2024-09-30" before
  // "2024-10-01"), so plain string comparison works; both limits are themselves allowed.
  const allowed = picked !== null && value >= min && value <= max;
  return (
    <View style={styles.panel}>
      {createElement('input', {
        type: 'date',
        value,
        min,
        max,
        required: true,
        'aria-label': 'Journal date',
        'aria-invalid': !allowed,
        // Clearing the field gives an empty string, which parses to null: the warning shows and
        // confirming is disabled.
        onChange: (event: ChangeEvent<HTMLInputElement>) => setValue(event.target.value),
        style: inputStyle,
      })}
      {allowed ? null : (
        <Text accessibilityRole="alert" style={journalStyles.failure}>
          Pick a day from January 1, 2024 to today.
        </Text>
      )}
      <View style={styles.actions}>
        <Button
          btnText="Confirm Date"
          disabled={!allowed}
          textStyles={journalStyles.buttonText}
          handleClick={() => picked && onConfirm(picked)}
        />
        <Button
          btnText="Cancel Date"
          customColor={palette.placeholder}
          textStyles={journalStyles.buttonText}
          handleClick={onCancel}
        />
      </View>
    </View>
  );
}

/**
 * A plain CSS object, because it goes straight to a DOM element; that is why the `border`
 * shorthand can be used.
 */
const inputStyle = {
  fontSize: 16,
  minHeight: 44,
  padding: 8,
  borderRadius: 8,
  border: `1px solid ${palette.inputBorder}`,
  color: palette.journal.text,
};

const styles = StyleSheet.create({
  panel: { marginTop: 12, padding: 12, borderRadius: 8, borderWidth: 1, borderColor: palette.inputBorder },
  actions: { flexDirection: 'row', justifyContent: 'space-around', flexWrap: 'wrap', marginTop: 8 },
});
