/**
 * `npm run build:native`: the Android and iOS bundles and assets into dist-native/, with the
 * icon fonts cut to the glyphs the app draws, as the web build has them. The phones' font
 * loader registers a font file whole, so a subset is an ordinary TrueType font to it.
 */
import path from 'node:path';

import { expoExport } from './expoExport';
import { ICON_SUBSETS_DIR, writeIconSubsets } from './iconSubsets';

async function main(): Promise<void> {
  await writeIconSubsets(ICON_SUBSETS_DIR);
  for (const platform of ['android', 'ios'] as const) {
    if (!expoExport(platform, path.join('dist-native', platform))) {
      throw new Error(`The ${platform} build failed; see the messages above.`);
    }
  }
}

main().catch((error: Error) => {
  console.error(error.message);
  process.exit(1);
});
