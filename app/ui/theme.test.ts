/*
 * Measures the contrast of white text against the persona cards' gradients, sampling each from end
 * to end, darkening the samples by the scrim and keeping the lowest ratio. A second check on the
 * bare gradients shows that the scrim makes the difference.
 */
import { gradients, palette } from './theme';

type Rgb = [number, number, number];

/**
 * `rgb` reads six-digit hex only, so a gradient stop written as a colour name needs its entry
 * here.
 */
const NAMED: Record<string, string> = { red: '#ff0000', orange: '#ffa500', white: '#ffffff' };

const rgb = (colour: string): Rgb => {
  const hex = NAMED[colour] ?? colour;
  return [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)) as Rgb;
};

/** WCAG relative luminance. */
const luminance = (colour: Rgb) => {
  const [r, g, b] = colour.map((channel) => {
    const v = channel / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
};

const contrast = (a: Rgb, b: Rgb) => {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
};

/** The colour a translucent black scrim gives over `under`. */
const underScrim = (under: Rgb, scrim: string) => {
  const alpha = Number(/rgba\(0,\s*0,\s*0,\s*([\d.]+)\)/.exec(scrim)?.[1]);
  // Black adds nothing to a channel, so blending only scales it: at alpha 0.4, 255 becomes 153.
  return under.map((channel) => channel * (1 - alpha)) as Rgb;
};

/** Every colour a gradient passes through, in steps. */
const along = ([from, to]: [string, string]) =>
  Array.from({ length: 21 }, (_, step) =>
    rgb(from).map((channel, i) => channel + ((rgb(to)[i] - channel) * step) / 20),
  ) as Rgb[];

describe('the persona cards’ white text', () => {
  test.each(Object.entries(gradients))('reads at AA all along the %s gradient behind its scrim', (_name, stops) => {
    const white = rgb('#ffffff');
    const worst = Math.min(
      ...along(stops).map((colour) => contrast(white, underScrim(colour, palette.gradientTextScrim))),
    );
    expect(worst).toBeGreaterThanOrEqual(4.5);
  });

  test('needs the scrim: on the bare gradients it does not', () => {
    const bare = Object.values(gradients).flatMap(along);
    // One sample below 4.5 is enough: white on plain orange reaches only about 2:1.
    expect(Math.min(...bare.map((colour) => contrast(rgb('#ffffff'), colour)))).toBeLessThan(4.5);
  });
});
