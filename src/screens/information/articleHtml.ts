/**
 * The HTML of an information article, read into a small tree the card can draw with plain text
 * views. Articles are short formatted texts (paragraphs, emphasis, lists, links, headings); tags
 * outside that set keep their text and lose their meaning, and the content of scripts, styles and
 * comments is dropped. Nothing in an article is ever run or loaded.
 */
export type InlineTag = 'b' | 'i' | 'u' | 'a' | 'br';
export type BlockTag = 'p' | 'h1' | 'h2' | 'h3' | 'h4' | 'h5' | 'h6' | 'ul' | 'ol' | 'li' | 'blockquote' | 'div';

export type ArticleNode =
  | { kind: 'text'; text: string }
  | { kind: 'element'; tag: InlineTag | BlockTag; href?: string; children: ArticleNode[] };

const ALIASES: Record<string, InlineTag | BlockTag> = { strong: 'b', em: 'i', ins: 'u', section: 'div', article: 'div' };
const BLOCKS = new Set<string>(['p', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'blockquote', 'div']);
const INLINES = new Set<string>(['b', 'i', 'u', 'a', 'br']);
const VOID = new Set(['br', 'hr', 'img', 'input', 'meta', 'link', 'wbr', 'col', 'source', 'area', 'base', 'embed', 'track', 'param']);
// Their content is not text to show.
const DROPPED = new Set(['script', 'style', 'head', 'title', 'template', 'noscript', 'iframe', 'object', 'svg']);

export const isBlock = (node: ArticleNode) => node.kind === 'element' && BLOCKS.has(node.tag);

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0', ndash: '–', mdash: '—', hellip: '…', laquo: '«', raquo: '»', copy: '©', reg: '®', deg: '°', rsquo: '’', lsquo: '‘', rdquo: '”', ldquo: '“', bull: '•', middot: '·', euro: '€' };

export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : '\ufffd';
    }
    return NAMED[name.toLowerCase()] ?? whole;
  });
}

function attribute(attrs: string, name: string): string | undefined {
  const match = new RegExp(`(?:^|\\s)${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s"'>]+))`, 'i').exec(attrs);
  if (!match) return undefined;
  return decodeEntities((match[1] ?? match[2] ?? match[3] ?? '').trim());
}

const TOKEN = /<!--[\s\S]*?(?:-->|$)|<(\/?)([a-zA-Z][a-zA-Z0-9]*)((?:[^>"']|"[^"]*"|'[^']*')*)>|<!?[^>]*>|[^<]+|</g;

/** Reads article HTML into a tree; never throws, whatever the text. */
export function parseArticle(html: string): ArticleNode[] {
  const root: ArticleNode & { kind: 'element' } = { kind: 'element', tag: 'div', children: [] };
  const open: { name: string; node: ArticleNode & { kind: 'element' } }[] = [{ name: '#root', node: root }];
  let dropping: string | null = null;
  const top = () => open[open.length - 1];
  const closeTo = (name: string) => {
    const at = open.map((o) => o.name).lastIndexOf(name);
    if (at > 0) open.length = at;
  };

  for (const match of html.matchAll(TOKEN)) {
    const [whole, slash, rawName, attrs = ''] = match;
    if (dropping) {
      if (slash && rawName?.toLowerCase() === dropping) dropping = null;
      continue;
    }
    if (rawName === undefined) {
      // Text, or a comment, doctype or stray "<", which are not text to show.
      if (!whole.startsWith('<') || whole === '<') top().node.children.push({ kind: 'text', text: decodeEntities(whole) });
      continue;
    }
    const name = rawName.toLowerCase();
    if (DROPPED.has(name)) {
      if (!slash && !attrs.trim().endsWith('/')) dropping = name;
      continue;
    }
    const tag = ALIASES[name] ?? name;
    if (slash) {
      closeTo(name);
      continue;
    }
    // A new item or paragraph ends the one still open, as a browser does.
    if ((tag === 'li' && top().node.tag === 'li') || (BLOCKS.has(tag) && top().name === 'p')) open.pop();
    if (!BLOCKS.has(tag) && !INLINES.has(tag)) continue; // text inside keeps flowing into the parent
    const node: ArticleNode & { kind: 'element' } = { kind: 'element', tag: tag as InlineTag | BlockTag, children: [] };
    if (tag === 'a') {
      const href = attribute(attrs, 'href');
      if (href) node.href = href;
    }
    top().node.children.push(node);
    if (!VOID.has(name)) open.push({ name, node });
  }
  return collapse(root.children, true);
}

const spaces = (text: string) => text.replace(/[ \t\n\r\f]+/g, ' ');

/** HTML's white space: runs become one space, none at the edges of a block. */
function collapse(nodes: ArticleNode[], blockEdges: boolean): ArticleNode[] {
  const out: ArticleNode[] = [];
  for (const node of nodes) {
    if (node.kind === 'text') {
      const last = out[out.length - 1];
      if (last?.kind === 'text') last.text = spaces(last.text + node.text);
      else out.push({ kind: 'text', text: spaces(node.text) });
    } else {
      out.push({ ...node, children: collapse(node.children, isBlock(node)) });
    }
  }
  // Trim around block boundaries and drop what is left empty.
  const trimmed: ArticleNode[] = [];
  out.forEach((node, i) => {
    if (node.kind !== 'text') return void trimmed.push(node);
    let text = node.text;
    const before = out[i - 1];
    const after = out[i + 1];
    if ((blockEdges && i === 0) || (before && isBlock(before)) || (before?.kind === 'element' && before.tag === 'br')) text = text.replace(/^ /, '');
    if ((blockEdges && i === out.length - 1) || (after && isBlock(after))) text = text.replace(/ $/, '');
    if (text) trimmed.push({ kind: 'text', text });
  });
  return trimmed;
}
