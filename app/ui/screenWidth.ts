import { useWindowDimensions } from 'react-native';

/**
 * Above a phone's width the content keeps to a centred column of a readable line length; that
 * column is "the screen" for whatever is drawn as wide as the screen (the banners).
 */
export const READING_WIDTH = 720;

/** A form's narrower column, so that a page's banner leaves its fields and buttons in view. */
export const FORM_WIDTH = 560;

/** The width of the screen's content: the window on a phone, the column (`column` wide) in a wide window. */
export function useScreenWidth(column: number = READING_WIDTH): number {
  return Math.min(useWindowDimensions().width, column);
}

/** A view's style that keeps its content to the column, centred in a wider window. */
export const readingColumn = { width: '100%', maxWidth: READING_WIDTH, alignSelf: 'center' } as const;
