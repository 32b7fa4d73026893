import Markdown, { type ASTNode, type RenderRules } from '@ronradtke/react-native-markdown-display';
import { type ReactNode, memo, useEffect, useMemo, useState } from 'react';
import { Linking, Platform, StyleSheet, Text, View } from 'react-native';

import { answerMarkdown, isOpenableLink } from './markdown';
import { markdownPieces } from './markdownPieces';
import { palette } from './theme';

interface MarkdownTextProps {
  /** The answer's markdown. */
  text: string;
  /** Body text colour; links and code keep their own. */
  color?: string;
  /**
   * The base size, 16 by default; headings, code and line height are derived from it.
   */
  fontSize?: number;
}

const openLink = (url: string) => {
  // The parser turns away only a few schemes, so a link with another one, such as tel:, can still
  // be drawn; a tap on it ends here.
  if (!isOpenableLink(url)) return;
  // `openURL` rejects when nothing can open the address; without the catch that would be an
  // unhandled rejection.
  Linking.openURL(url).catch((error: unknown) => console.warn('The link could not be opened', error));
};

const link = (node: ASTNode, children: ReactNode[], _parents: ASTNode[], styles: Record<string, object>) => {
  const href = String(node.attributes.href ?? '');
  return (
    <Text
      key={node.key}
      style={styles.link}
      role="link"
      accessibilityHint={`Opens ${href} in the browser`}
      onPress={() => openLink(href)}
    >
      {children}
    </Text>
  );
};

/** No answer loads a picture from elsewhere: an image shows as its description. */
const image = (node: ASTNode) => <Text key={node.key}>{node.content}</Text>;

/**
 * Both kinds of link node share one renderer, so neither falls back to the library's own tap
 * handling. The object lives outside the component to stay the same between renders.
 */
const rules: RenderRules = { link, blocklink: link, image };

type MarkdownStyles = ReturnType<typeof markdownStyles>;

/** One piece of an answer; a piece that has not changed is not rendered again while the answer grows. */
const MarkdownPiece = memo(function MarkdownPiece({ text, style }: { text: string; style: MarkdownStyles }) {
  return (
    <Markdown markdownit={answerMarkdown} rules={rules} style={style}>
      {text}
    </Markdown>
  );
});

/** How many of `count` pieces are shown: the first at once, then one more each turn of the event loop. */
function usePiecesShown(count: number): number {
  const [shown, setShown] = useState(1);
  useEffect(() => {
    if (shown >= count) return;
    const next = setTimeout(() => setShown((pieces) => pieces + 1), 0);
    return () => clearTimeout(next);
  }, [shown, count]);
  return Math.min(shown, count);
}

/**
 * An answer's text with its formatting: paragraphs, emphasis, lists, headings, code, links, quotes,
 * tables. A long answer renders a piece at a time, each in a task of its own, so the screen answers
 * while it fills in.
 */
export const MarkdownText = memo(function MarkdownText({
  text,
  color = palette.prose,
  fontSize = 16,
}: MarkdownTextProps) {
  const style = useMemo(() => markdownStyles(color, fontSize), [color, fontSize]);
  const pieces = useMemo(() => markdownPieces(text), [text]);
  const shown = usePiecesShown(pieces.length);
  if (pieces.length === 1) return <MarkdownPiece text={text} style={style} />;
  return (
    <View>
      {pieces.slice(0, shown).map((piece, index) => (
        // A piece's place is its identity: as an answer grows, only its last pieces change.
        <MarkdownPiece key={index} text={piece} style={style} />
      ))}
    </View>
  );
});

const mono = Platform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace' });

/**
 * Every size follows the base: 16 gives code at 14, headings at 24, 21, 19 and 17, and a line
 * height of 22 (22.4 rounded).
 */
function markdownStyles(color: string, fontSize: number) {
  const code = {
    fontFamily: mono,
    fontSize: fontSize - 2,
    backgroundColor: palette.markdown.codeBackground,
    color: palette.markdown.codeText,
  };
  return StyleSheet.create({
    body: { color, fontSize, lineHeight: Math.round(fontSize * 1.4) },
    paragraph: { marginTop: 0, marginBottom: 8 },
    heading1: { fontSize: fontSize + 8, fontWeight: 'bold', marginBottom: 6 },
    heading2: { fontSize: fontSize + 5, fontWeight: 'bold', marginBottom: 6 },
    heading3: { fontSize: fontSize + 3, fontWeight: 'bold', marginBottom: 4 },
    heading4: { fontSize: fontSize + 1, fontWeight: 'bold' },
    link: { color: palette.answerLink, textDecorationLine: 'underline' },
    code_inline: { ...code, paddingHorizontal: 3, borderRadius: 3 },
    code_block: { ...code, padding: 8, borderRadius: 4 },
    fence: { ...code, padding: 8, borderRadius: 4, borderWidth: 0 },
    blockquote: {
      backgroundColor: 'transparent',
      borderLeftWidth: 3,
      borderLeftColor: palette.markdown.rule,
      paddingHorizontal: 8,
    },
    table: { borderColor: palette.markdown.rule },
  });
}
