import { MarkdownIt } from '@ronradtke/react-native-markdown-display';

/**
 * The one parser of the app's answers: CommonMark with tables, no HTML (it shows as the text it
 * is), bare web addresses made links. Links whose scheme could run something (javascript:, data:,
 * file:, vbscript:) are refused by the parser and stay plain text.
 */
export const answerMarkdown = new MarkdownIt({ html: false, linkify: true, typographer: false });

const OPENABLE = /^(https?:|mailto:)/i;

/** Only web and mail addresses open from an answer; anything else is no link at all. */
export const isOpenableLink = (url: string) => OPENABLE.test(url.trim());

interface Token {
  type: string;
  content: string;
  children: Token[] | null;
}

/** An answer's text as a reader sees it, without the markdown marks: what copying an answer copies. */
export function plainText(markdown: string): string {
  const out: string[] = [];
  let listDepth = 0;
  const inline = (tokens: Token[]) => {
    for (const token of tokens) {
      if (token.type === 'text' || token.type === 'code_inline') out.push(token.content);
      else if (token.type === 'softbreak' || token.type === 'hardbreak') out.push('\n');
      else if (token.type === 'image') out.push(token.content);
    }
  };
  for (const token of answerMarkdown.parse(markdown, {}) as Token[]) {
    switch (token.type) {
      case 'inline':
        inline(token.children ?? []);
        break;
      case 'fence':
      case 'code_block':
        out.push(token.content.replace(/\n$/, ''), '\n\n');
        break;
      case 'bullet_list_open':
      case 'ordered_list_open':
        listDepth++;
        break;
      case 'bullet_list_close':
      case 'ordered_list_close':
        listDepth--;
        if (listDepth === 0) out.push('\n');
        break;
      case 'list_item_open':
        out.push(`${'  '.repeat(listDepth - 1)}• `);
        break;
      case 'paragraph_close':
        out.push(listDepth > 0 ? '\n' : '\n\n');
        break;
      case 'heading_close':
        out.push('\n\n');
        break;
      case 'td_close':
      case 'th_close':
        out.push('\t');
        break;
      case 'tr_close':
        out.push('\n');
        break;
      case 'hr':
        out.push('\n');
        break;
    }
  }
  return out
    .join('')
    .replace(/\t\n/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}
