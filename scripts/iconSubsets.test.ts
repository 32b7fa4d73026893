/*
 * Checks the text scanning that decides what a subset font keeps: import lines give the icon
 * families, quoted texts give candidate names, and a glyph map turns those names into characters.
 * The inputs are short strings and a two-entry map, so the cases read no source or font file.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { glyphText, importedIconFamilies, quotedTexts } from './iconSubsets';

describe('the icon glyphs the app draws', () => {
  test('families come from either import form, renamed or not', () => {
    const source = [
      "import FontAwesome from '@expo/vector-icons/FontAwesome';",
      'import { AntDesign, MaterialCommunityIcons as Community } from "@expo/vector-icons";',
      "import { View } from 'react-native';",
    ].join('\n');
    // Sorted because path imports are collected first, which puts FontAwesome ahead of AntDesign.
    assert.deepEqual(importedIconFamilies(source).sort(), ['AntDesign', 'FontAwesome', 'MaterialCommunityIcons']);
  });

  test('every quoted text counts, a template with a placeholder does not', () => {
    const source = '<Icon name={on ? \'star\' : "staro"} /> const a = `hand-extended`; const b = `x-${y}`;';
    assert.deepEqual(quotedTexts(source), ['star', 'staro', 'hand-extended']);
  });

  test("a glyph's character is kept once, and texts that name no glyph, inherited names included, are left out", () => {
    const glyphs = { star: 0xf005, staro: 0xf006 };
    assert.equal(
      glyphText(glyphs, ['star', 'star', 'Welcome', 'constructor', 'toString']),
      String.fromCodePoint(0xf005),
    );
  });
});
