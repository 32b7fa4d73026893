/** The small theme every screen draws from: colours, text sizes and spacing. */

/** The palette. The app draws with the light set; the dark set repeats the tab colours. */
const tint = '#2f95dc';

const shared = {
  tint,
  tabIconSelected: tint,
  tabIconDefault: '#ccc',
  green: '#008000',
  yellow: '#fae40d',
  grey: 'grey',
  /** Text and icons on a coloured button or card. */
  onAccent: '#fff',
  /** Secondary text: notes, typing indicator, inactive tabs. */
  muted: '#555',
  /** Body text of a dialog. */
  body: '#333',
  /** Placeholders and other quiet text, at least 4.5:1 on white (WCAG AA). */
  placeholder: '#595959',
  link: '#1a6aa6',
  border: '#bbb',
  danger: '#d00',
  /** The bubble of the user's own messages. */
  ownBubble: 'teal',
  /** A thumbs-down that is on. */
  dislike: 'red',
  /** The dimmed backdrop behind a dialog. */
  scrim: 'rgba(0,0,0,0.4)',
};

export const Colors = {
  light: { ...shared, text: '#000', background: '#fff' },
  dark: { ...shared, text: '#fff', background: '#000' },
} as const;

/** The colours the app draws with. */
export const palette = Colors.light;

/** Background of an enabled `Button` without a colour of its own. */
export const BUTTON_COLOR = '#10a37f';

/** The persona cards' gradients, first colour to last. */
export const gradients = {
  general: ['#01A8C4', '#2E3393'],
  counselor: ['#FF00CC', '#333399'],
  coach: ['red', 'orange'],
} satisfies Record<string, [string, string]>;

/** Font sizes, smallest first. */
export const textSize = { note: 13, body: 15, button: 16, title: 20 } as const;

/** Paddings and margins, in points. */
export const spacing = { small: 8, medium: 12, large: 16, page: 20, wide: 24 } as const;
