/**
 * The icon fonts of the web build, cut down to the glyphs the app draws. An icon font holds
 * thousands of glyphs (MaterialCommunityIcons alone is 1.3 MB) of which the app shows a few, so
 * each family the app imports is subset to the glyph names that appear as text in its sources.
 * Metro picks the subsets up through metro.config.js while `ICON_SUBSETS_DIR` names their folder.
 */
import fs from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

const ROOT = path.resolve(__dirname, '..');
const APP_SOURCES = ['app', 'screens', 'cloud', 'answers'];
const VECTOR_ICONS = path.join(
  ROOT,
  'node_modules',
  '@expo',
  'vector-icons',
  'build',
  'vendor',
  'react-native-vector-icons',
);

/** Where `exportWeb` writes the subsets; kept out of dot folders, which the web server does not serve. */
export const ICON_SUBSETS_DIR = path.join(ROOT, 'build', 'icon-subsets');

/** The icon families a source file imports, by either import form of @expo/vector-icons. */
export function importedIconFamilies(source: string): string[] {
  const families = new Set<string>();
  for (const match of source.matchAll(/from\s+['"]@expo\/vector-icons\/(\w+)['"]/g)) families.add(match[1]);
  for (const match of source.matchAll(/import\s*\{([^}]*)\}\s*from\s+['"]@expo\/vector-icons['"]/g)) {
    for (const name of match[1].split(',')) {
      const family = name.trim().split(/\s+as\s+/)[0];
      if (family) families.add(family);
    }
  }
  return [...families];
}

/**
 * Every quoted text of a source file. Glyph names are typed by their family, so a name the app
 * draws is written out somewhere; keeping every matching text errs towards a glyph too many.
 */
export function quotedTexts(source: string): string[] {
  return [...source.matchAll(/'([^'\\\n]*)'|"([^"\\\n]*)"|`([^`\\$]*)`/g)].map(
    (match) => match[1] ?? match[2] ?? match[3],
  );
}

/** The characters that draw the named glyphs of a family's glyph map. */
export function glyphText(glyphMap: Record<string, number>, names: Iterable<string>): string {
  const codes = new Set<number>();
  for (const name of names) {
    if (Object.hasOwn(glyphMap, name)) codes.add(glyphMap[name]);
  }
  return [...codes].map((code) => String.fromCodePoint(code)).join('');
}

function sourceFiles(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(file);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

/** Writes one subset font per family the app imports into `outDir`; returns the families written. */
export async function writeIconSubsets(outDir: string = ICON_SUBSETS_DIR): Promise<string[]> {
  const sources = APP_SOURCES.flatMap((dir) => sourceFiles(path.join(ROOT, dir))).map((file) =>
    fs.readFileSync(file, 'utf8'),
  );
  const families = new Set(sources.flatMap(importedIconFamilies));
  const texts = new Set(sources.flatMap(quotedTexts));
  fs.rmSync(outDir, { recursive: true, force: true });
  fs.mkdirSync(outDir, { recursive: true });
  const written: string[] = [];
  for (const family of families) {
    const glyphMapFile = path.join(VECTOR_ICONS, 'glyphmaps', `${family}.json`);
    const fontFile = path.join(VECTOR_ICONS, 'Fonts', `${family}.ttf`);
    // Families whose fonts are split by style keep their whole fonts.
    if (!fs.existsSync(glyphMapFile) || !fs.existsSync(fontFile)) continue;
    const glyphMap = JSON.parse(fs.readFileSync(glyphMapFile, 'utf8')) as Record<string, number>;
    const subset = await subsetFont(fs.readFileSync(fontFile), glyphText(glyphMap, texts), { targetFormat: 'sfnt' });
    fs.writeFileSync(path.join(outDir, `${family}.ttf`), subset);
    written.push(family);
  }
  return written;
}
