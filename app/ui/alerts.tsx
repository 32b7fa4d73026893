import { Alert } from 'react-native';

import type { AlertButton } from './alertTypes';

export type { AlertButton } from './alertTypes';

/** A titled alert with buttons; with no buttons it has the platform's single default button. */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}

/** Phones draw alerts themselves; only the web needs a host in the view tree. */
export function AlertHost(): null {
  return null;
}
