import { palette } from './theme';
import { ADMIN_STATUS, FREE_STATUS } from '../constants';

/** The profile button's colour: green for a reviewer, blue for an account, grey for anyone else. */
export function userIconColor(status: string | null | undefined): string {
  if (status === ADMIN_STATUS) return palette.green;
  if (status === FREE_STATUS) return palette.tabIconSelected;
  return palette.tabIconDefault;
}
