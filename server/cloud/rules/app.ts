import type { CollectionRules } from './types';
import { deny } from './types';

/** App-wide settings (the required version): readable by everyone, written only by the admin command. */
export const appRules: CollectionRules = {
  read: () => true,
  allReadable: () => true,
  query: () => undefined,
  count: () => undefined,
  write: () => deny('App settings are changed by an administrator.'),
};
