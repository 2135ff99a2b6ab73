/*
 * Turns parsed article nodes into React Native views by recursion. ArticleText hands the top-level
 * list to blocks, which gathers inline nodes into Text lines and passes each block element to
 * block; that wraps the children in a View and calls blocks again, while inline nests Text inside
 * Text. Keys grow along the way from the root 'a', so a node's key spells its path in the tree.
 */
import { Fragment, type ReactNode } from 'react';
import { StyleSheet, Text, type TextStyle, View } from 'react-native';

import { colors } from '../../core/display';
import { links } from '../../platform/links';
import { type ArticleNode, isBlock } from './articleHtml';

type Element = ArticleNode & { kind: 'element' };

/**
 * h5 and h6 have the size of body text, 14, so only weight and colour set them apart.
 */
const HEADING_SIZES: Record<string, number> = { h1: 20, h2: 18, h3: 16, h4: 15, h5: 14, h6: 14 };

const INLINE_STYLE: Partial<Record<string, TextStyle>> = {
  b: { fontWeight: 'bold' },
  i: { fontStyle: 'italic' },
  u: { textDecorationLine: 'underline' },
};

/**
 * Nested Text inherits its parent's style, so an i inside a b comes out bold and italic. A tag
 * without an entry in INLINE_STYLE, such as an a without href, adds no style but keeps its text.
 */
function inline(nodes: ArticleNode[], key: string): ReactNode[] {
  return nodes.map((node, i) => {
    const k = `${key}.${i}`;
    if (node.kind === 'text') return <Fragment key={k}>{node.text}</Fragment>;
    if (node.tag === 'br') return <Fragment key={k}>{'\n'}</Fragment>;
    if (node.tag === 'a' && node.href) {
      // The constant keeps the narrowed string type inside the onPress closure, where TypeScript
      // drops the narrowing of node.href.
      const href = node.href;
      // Links open in the browser, and only http(s) ones (the seam refuses the rest).
      return (
        <Text key={k} accessibilityRole="link" style={styles.link} onPress={() => void links.open(href)}>
          {inline(node.children, k)}
        </Text>
      );
    }
    // Blocks met inside a line (a list inside a bold run) are drawn as their text.
    return (
      <Text key={k} style={INLINE_STYLE[node.tag]}>
        {inline(node.children, k)}
      </Text>
    );
  });
}

/** Consecutive inline nodes form one line of text; blocks stand on their own. */
function blocks(nodes: ArticleNode[], key: string, textStyle?: TextStyle): ReactNode[] {
  const out: ReactNode[] = [];
  let run: ArticleNode[] = [];
  const flush = () => {
    if (run.length === 0) return;
    // The 't' keeps line keys apart from block keys: text, b, p, text under 'a' gives a.t0, a.2,
    // a.t2.
    const k = `${key}.t${out.length}`;
    out.push(
      <Text key={k} style={[styles.text, textStyle]}>
        {inline(run, k)}
      </Text>,
    );
    run = [];
  };
  nodes.forEach((node, i) => {
    if (!isBlock(node)) return void run.push(node);
    flush();
    out.push(block(node as Element, `${key}.${i}`));
  });
  // Inline nodes after the last block are still waiting in run; without this call they would be
  // lost.
  flush();
  return out;
}

function block(node: Element, key: string): ReactNode {
  switch (node.tag) {
    case 'ul':
    case 'ol': {
      // Only li children count, so whitespace between items neither shows nor shifts the numbers
      // of an ol.
      const items = node.children.filter((child) => child.kind === 'element' && child.tag === 'li') as Element[];
      return (
        <View key={key} style={styles.list}>
          {items.map((item, i) => (
            <View key={`${key}.${i}`} style={styles.item}>
              <Text style={[styles.text, styles.marker]}>{node.tag === 'ol' ? `${i + 1}.` : '•'}</Text>
              <View style={styles.itemBody}>{blocks(item.children, `${key}.${i}`)}</View>
            </View>
          ))}
        </View>
      );
    }
    case 'h1':
    case 'h2':
    case 'h3':
    case 'h4':
    case 'h5':
    case 'h6':
      return (
        <View key={key} style={styles.paragraph} accessibilityRole="header">
          {blocks(node.children, key, { fontWeight: 'bold', fontSize: HEADING_SIZES[node.tag], color: colors.night_rider })}
        </View>
      );
    case 'blockquote':
      return (
        <View key={key} style={[styles.paragraph, styles.quote]}>
          {blocks(node.children, key)}
        </View>
      );
    default:
      return (
        <View key={key} style={node.tag === 'p' ? styles.paragraph : undefined}>
          {blocks(node.children, key)}
        </View>
      );
  }
}

/** An article's text drawn from its parsed HTML. */
export function ArticleText({ nodes }: { nodes: ArticleNode[] }) {
  return <View>{blocks(nodes, 'a')}</View>;
}

const styles = StyleSheet.create({
  text: { color: colors.charcoal, fontSize: 14, lineHeight: 21 },
  paragraph: { marginBottom: 10 },
  list: { marginBottom: 10 },
  item: { flexDirection: 'row', marginBottom: 4 },
  marker: { width: 18 },
  itemBody: { flex: 1 },
  quote: { borderLeftWidth: 3, borderLeftColor: '#E4E4E4', paddingLeft: 10 },
  link: { color: colors.jacksons_purple, textDecorationLine: 'underline' },
});
