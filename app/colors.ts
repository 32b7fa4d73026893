/** The palette. The app draws with the light set; the dark set repeats the tab colours. */
const tint = '#2f95dc';

const shared = {
  tint,
  tabIconSelected: tint,
  tabIconDefault: '#ccc',
  green: '#008000',
  yellow: '#fae40d',
  grey: 'grey',
  // Text colours where nothing is prescribed, each at least 4.5:1 on white (WCAG AA).
  link: '#1a6aa6',
  danger: '#b00020',
  mutedText: '#595959',
};

export const Colors = {
  light: { ...shared, text: '#000', background: '#fff' },
  dark: { ...shared, text: '#fff', background: '#000' },
} as const;

/** The colours the app draws with. */
export const palette = Colors.light;

/** Background of an enabled `Button` without a colour of its own. */
export const BUTTON_COLOR = '#10a37f';
