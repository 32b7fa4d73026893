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
  /** A thumbs-up that is on. */
  like: 'green',
  /** The nominate hand once an answer is nominated. */
  nominated: 'blue',
  /** The community's share control; bold and large, since it reaches AA only as large text. */
  share: '#1E90FF',
  /** "Show Answer" and "Hide Answer" in the community feed. */
  answerToggle: 'blue',
  /**
   * Behind the white words of a persona card: white reaches 4.5:1 on every colour of the
   * cards' gradients with it (5.1:1 at the light end of the coach's), and on none without.
   */
  gradientTextScrim: 'rgba(0,0,0,0.4)',
  /** The strip that says the server cannot be reached: quiet, and readable (WCAG AA). */
  offline: { background: '#ececec', text: '#333' },
  /** The dimmed backdrop behind a dialog. */
  scrim: 'rgba(0,0,0,0.4)',
  /** Running text of answers and of the quick-answer pages. */
  prose: '#222',
  /** Headings and typed text on the quick-answer pages. */
  strongText: '#111',
  /** The web header's title. */
  headerTitle: '#1c1c1e',
  /** Links and link-like actions inside an answer. */
  answerLink: '#0b57d0',
  /** Outline of text inputs and bordered panels, at least 3:1 on white (WCAG AA). */
  inputBorder: '#8a8a8a',
  /** Outline of a white card on a tinted page. */
  cardBorder: '#ddd',
  /** Hairlines between list rows. */
  divider: '#ccc',
  /** An icon-only control drawn quietly, such as a row's delete button. */
  quietIcon: '#6b6b6b',
  /** Formatted answers: code and the rules of quotes and tables. */
  markdown: { codeBackground: '#f1f1f1', codeText: '#1b1b1b', rule: '#999' },
  /** The journal, readable on white and on the app's green button (WCAG AA). */
  journal: { text: '#1f1f1f', action: '#0b6e55', failure: '#b00020', entryBubble: '#eef3f8' },
  /** The quick-answer pages. The card colours carry white text (WCAG AA). */
  quickAnswers: {
    pageBackground: '#f4f6f8',
    quoteBackground: '#f6f8fa',
    /** Readable on white (AA) while still plainly an example. */
    examplePlaceholder: '#6e6e6e',
    /** The Reference and Quick Answers cards and the waiting spinner. */
    accent: '#1a5fa0',
    travelCard: '#00695c',
    foodCard: '#a23b12',
    historyCard: '#616161',
  },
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
export const textSize = {
  note: 13,
  body: 15,
  button: 16,
  /**
   * A bold caption on a prescribed button colour: bold text from 14 pt (18.67 px) is large text,
   * which AA reads at 3:1, and the app's green and grey buttons carry white at 3.2:1 and 3.9:1.
   */
  caption: 19,
  title: 20,
} as const;

/** Paddings and margins, in points. */
export const spacing = { small: 8, medium: 12, large: 16, page: 20, wide: 24 } as const;
