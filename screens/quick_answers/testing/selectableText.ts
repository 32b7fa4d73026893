import { screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

/** Selectable text is a read-only field's value on iOS and plain text elsewhere. */
export const findSelectableText = (text: string) =>
  Platform.OS === 'ios' ? screen.findByDisplayValue(text) : screen.findByText(text);

export const getSelectableText = (text: string) =>
  Platform.OS === 'ios' ? screen.getByDisplayValue(text) : screen.getByText(text);
