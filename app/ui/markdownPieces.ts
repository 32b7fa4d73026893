import { answerMarkdown } from './markdown';

/** About this many characters of markdown render well within a frame, tables and long lists included. */
export const PIECE_CHARS = 1000;

interface BlockToken {
  type: string;
  level: number;
  nesting: number;
  map: [number, number] | null;
  info: string;
}

/** A long table as several, each with the header rows, so that every piece is a table of its own. */
function tableParts(lines: string[], size: number): string[] {
  const [header, rule, ...rows] = lines;
  const head = `${header}\n${rule}`;
  return runsOf(rows, size - head.length).map((group) => `${head}\n${group}`);
}

/** A long list as several, cut between items; an ordered one goes on counting where the last stopped. */
function listParts(tokens: BlockToken[], open: number, lines: string[], size: number): string[] {
  const ordered = tokens[open].type === 'ordered_list_open';
  const items: { source: string; number: number }[] = [];
  for (let i = open + 1; tokens[i] && tokens[i].level > 0; i++) {
    const token = tokens[i];
    if (token.type !== 'list_item_open' || token.level !== 1 || !token.map) continue;
    items.push({ source: lines.slice(token.map[0], token.map[1]).join('\n'), number: Number(token.info) });
  }
  const parts: string[] = [];
  let start = 0;
  while (start < items.length) {
    let end = start + 1;
    let length = items[start].source.length;
    while (end < items.length && length + items[end].source.length + 1 <= size)
      length += items[end++].source.length + 1;
    const part = items.slice(start, end).map((item) => item.source);
    if (ordered && start > 0) part[0] = part[0].replace(/^(\s*)\d+/, `$1${items[0].number + start}`);
    parts.push(part.join('\n'));
    start = end;
  }
  return parts;
}

/** Parts joined by `separator` into runs of at most `size` characters (a longer part is a run of its own). */
function runsOf(parts: string[], size: number, separator = '\n'): string[] {
  const runs: string[] = [];
  let run = '';
  for (const part of parts) {
    if (run && run.length + separator.length + part.length > size) {
      runs.push(run);
      run = '';
    }
    run = run ? `${run}${separator}${part}` : part;
  }
  if (run) runs.push(run);
  return runs;
}

/**
 * An answer's markdown in pieces of about `size` characters, each one whole markdown cut between
 * blocks (long tables between rows, long lists between items, long paragraphs between lines), so
 * that a long answer renders a piece at a time without holding the screen. A short answer is one
 * piece, as it is.
 */
export function markdownPieces(markdown: string, size = PIECE_CHARS): string[] {
  if (markdown.length <= size) return [markdown];
  const lines = markdown.split('\n');
  const tokens = answerMarkdown.parse(markdown, {}) as BlockToken[];
  const blocks: string[] = [];
  tokens.forEach((token, index) => {
    if (token.level !== 0 || token.nesting === -1 || !token.map) return;
    const blockLines = lines.slice(token.map[0], token.map[1]);
    const source = blockLines.join('\n');
    if (source.length <= size) blocks.push(source);
    else if (token.type === 'table_open') blocks.push(...tableParts(blockLines, size));
    else if (token.type === 'paragraph_open') blocks.push(...runsOf(blockLines, size));
    else if (token.type === 'bullet_list_open' || token.type === 'ordered_list_open') {
      blocks.push(...listParts(tokens, index, lines, size));
    } else blocks.push(source);
  });
  return runsOf(blocks, size, '\n\n');
}
