/*
 * Checks what a reader gets from a markdown answer: `MarkdownText` for the screen, `plainText` for
 * copying. One shared sample feeds the first three tests, so a change to it can shift the
 * expectations of each. The last test builds its own long list to follow the piece-by-piece
 * rendering to its end.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image, Linking } from 'react-native';

import { plainText } from './markdown';
import { MarkdownText } from './MarkdownText';

/**
 * The last line puts a web link, a script link and a picture side by side, so one text covers a
 * link that is accepted, one that is refused and an image.
 */
const ANSWER = [
  '## Packing list',
  '',
  'Take **sturdy shoes** and *a hat*:',
  '',
  '- water',
  '- a `map`',
  '',
  '```',
  'const trail = "north";',
  '```',
  '',
  '> Leave no trace.',
  '',
  'See [the park](https://example.org/park), not [this](javascript:alert(1)) or ![a photo](https://example.org/p.png).',
].join('\n');

describe('answers in markdown', () => {
  test('headings, emphasis, lists, code and quotes show as text without their marks', () => {
    render(<MarkdownText text={ANSWER} />);
    for (const shown of ['Packing list', 'sturdy shoes', 'water', 'map', 'const trail = "north";', 'Leave no trace.']) {
      expect(screen.getByText(shown, { exact: false })).toBeTruthy();
    }
    expect(screen.queryByText(/\*\*|```|^## /)).toBeNull();
  });

  test('a web link opens in the browser on a tap; a script link is no link, and no picture loads', () => {
    // The mock has to return a promise, because the component chains `.catch` onto the result of
    // `openURL`.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    render(<MarkdownText text={ANSWER} />);
    const links = screen.getAllByRole('link');
    expect(links).toHaveLength(1);
    fireEvent.press(links[0]);
    expect(open).toHaveBeenCalledWith('https://example.org/park');
    // The refused link stays on screen as its raw markdown source.
    expect(screen.getByText('[this](javascript:alert(1))', { exact: false })).toBeTruthy();
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
    expect(screen.getByText('a photo')).toBeTruthy();
  });

  test('copying takes the plain text: no marks, list items as bullets, code as it is', () => {
    expect(plainText(ANSWER)).toBe(
      [
        'Packing list',
        '',
        'Take sturdy shoes and a hat:',
        '',
        '• water',
        '• a map',
        '',
        'const trail = "north";',
        '',
        'Leave no trace.',
        '',
        'See the park, not [this](javascript:alert(1)) or a photo.',
      ].join('\n'),
    );
    expect(plainText('just words')).toBe('just words');
  });
});

describe('a long answer', () => {
  test('shows its first piece at once and the rest piece by piece, to its last line', async () => {
    // The 600 items make the text long enough to be split; the check that the end is still absent
    // depends on that.
    const lines = Array.from({ length: 600 }, (_, n) => `- point ${n}`);
    render(<MarkdownText text={`Start of the answer\n\n${lines.join('\n')}\n\nEnd of the answer`} />);
    expect(screen.getByText('Start of the answer')).toBeTruthy();
    expect(screen.queryByText('End of the answer')).toBeNull();
    expect(await screen.findByText('End of the answer')).toBeTruthy();
    // The anchored pattern matches whole items, `point 0` to `point 599`, so a piece lost or drawn
    // twice would change the count.
    expect(screen.getAllByText(/^point \d+$/)).toHaveLength(600);
  });
});
