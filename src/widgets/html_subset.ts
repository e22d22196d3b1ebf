/**
 * The small HTML subset of the app's own texts: paragraphs, line breaks, bold and links, with
 * the common character entities. Any other tag is looked through: its text is kept, the tag
 * itself is dropped. Nothing the author wrote as text is ever lost, however malformed the markup.
 */

/** A run of text with the inline formatting in force where it was written. */
export interface HtmlRun {
  text: string;
  bold: boolean;
  italic: boolean;
  /** The target of the link the run belongs to. */
  href?: string;
}

/** A paragraph: the runs of text between two paragraph boundaries. */
export type HtmlBlock = HtmlRun[];

const blockTags = new Set(['p', 'div']);
const voidTags = new Set(['br', 'hr', 'img', 'input', 'meta', 'link', 'wbr', 'area', 'source']);
const boldTags = new Set(['b', 'strong']);
const italicTags = new Set(['i', 'em']);

const namedEntities: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00A0',
  copy: '\u00A9',
  reg: '\u00AE',
  trade: '\u2122',
  ndash: '\u2013',
  mdash: '\u2014',
  hellip: '\u2026',
  lsquo: '\u2018',
  rsquo: '\u2019',
  ldquo: '\u201C',
  rdquo: '\u201D',
  bull: '\u2022',
  middot: '\u00B7',
  deg: '\u00B0',
  euro: '\u20AC',
};

/** Replaces the character entities it knows; anything else that starts with "&" stays as written. */
export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code =
        name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1));
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return namedEntities[name.toLowerCase()] ?? whole;
  });
}

type Token =
  | { kind: 'text'; text: string }
  | { kind: 'open'; tag: string; attrs: Record<string, string>; selfClosing: boolean }
  | { kind: 'close'; tag: string };

// A tag is only a tag when it is well formed; a stray "<" (as in "a < b") is text.
const tagPattern =
  /^<(\/?)([a-zA-Z][a-zA-Z0-9-]*)((?:\s+[^\s"'<>/=]+(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'<>=`]+))?)*)\s*(\/?)>/;
const attrPattern = /([^\s"'<>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'<>=`]+)))?/g;

function parseAttrs(source: string): Record<string, string> {
  const attrs: Record<string, string> = {};
  for (const match of source.matchAll(attrPattern)) {
    attrs[match[1].toLowerCase()] = decodeEntities(match[2] ?? match[3] ?? match[4] ?? '');
  }
  return attrs;
}

/** Splits markup into text, opening and closing tags. Comments are dropped. */
export function tokenize(html: string): Token[] {
  const tokens: Token[] = [];
  let text = '';
  let i = 0;
  while (i < html.length) {
    const lt = html.indexOf('<', i);
    if (lt < 0) {
      text += html.slice(i);
      break;
    }
    text += html.slice(i, lt);
    const rest = html.slice(lt);
    if (rest.startsWith('<!--')) {
      const end = html.indexOf('-->', lt + 4);
      if (end >= 0) {
        i = end + 3;
        continue;
      }
    }
    const match = tagPattern.exec(rest);
    if (!match) {
      text += '<';
      i = lt + 1;
      continue;
    }
    if (text) tokens.push({ kind: 'text', text: decodeEntities(text) });
    text = '';
    const tag = match[2].toLowerCase();
    tokens.push(
      match[1]
        ? { kind: 'close', tag }
        : { kind: 'open', tag, attrs: parseAttrs(match[3]), selfClosing: match[4] === '/' },
    );
    i = lt + match[0].length;
  }
  if (text) tokens.push({ kind: 'text', text: decodeEntities(text) });
  return tokens;
}

interface Open {
  tag: string;
  href?: string;
}

/**
 * Lays markup out as paragraphs of formatted runs. White space collapses as in a browser;
 * a line break is a "\n" inside a run; empty paragraphs are left out.
 */
export function parseHtml(html: string): HtmlBlock[] {
  const blocks: HtmlBlock[] = [];
  let block: HtmlBlock = [];
  // Inline elements stay open across paragraphs, as a browser carries an unclosed <b> on.
  let open: Open[] = [];
  // Whether the text so far in this paragraph ends in white space (or nothing), so that the
  // next space is swallowed.
  let atSpace = true;

  const endBlock = () => {
    const last = block[block.length - 1];
    if (last && last.text.endsWith(' ')) last.text = last.text.slice(0, -1);
    // As in a browser, a line break that ends a paragraph adds no empty line.
    if (last && last.text.endsWith('\n')) last.text = last.text.slice(0, -1);
    const kept = block.filter((run) => run.text !== '');
    if (kept.length > 0) blocks.push(kept);
    block = [];
    atSpace = true;
  };
  const add = (text: string) => {
    if (!text) return;
    const href = [...open].reverse().find((entry) => entry.href !== undefined)?.href;
    const bold = open.some((entry) => boldTags.has(entry.tag));
    const italic = open.some((entry) => italicTags.has(entry.tag));
    const last = block[block.length - 1];
    if (last && last.bold === bold && last.italic === italic && last.href === href) {
      last.text += text;
      return;
    }
    block.push({ text, bold, italic, ...(href !== undefined ? { href } : {}) });
  };

  for (const token of tokenize(html)) {
    if (token.kind === 'text') {
      let text = token.text.replace(/[ \t\n\r\f]+/g, ' ');
      if (atSpace && text.startsWith(' ')) text = text.slice(1);
      if (text) atSpace = text.endsWith(' ');
      add(text);
    } else if (token.kind === 'open') {
      if (token.tag === 'br') {
        const last = block[block.length - 1];
        if (last && last.text.endsWith(' ')) last.text = last.text.slice(0, -1);
        add('\n');
        atSpace = true;
      } else if (blockTags.has(token.tag)) {
        endBlock();
      } else if (!voidTags.has(token.tag) && !token.selfClosing) {
        open.push({ tag: token.tag, href: token.tag === 'a' ? token.attrs.href : undefined });
      }
    } else if (blockTags.has(token.tag)) {
      endBlock();
    } else {
      const at = open.map((entry) => entry.tag).lastIndexOf(token.tag);
      // A closing tag that matches nothing open is ignored.
      if (at >= 0) open = open.slice(0, at);
    }
  }
  endBlock();
  return blocks;
}

/** The text of markup without its tags, paragraphs joined by a space: for a screen reader. */
export function plainText(html: string): string {
  return parseHtml(html)
    .map((block) => block.map((run) => run.text.replace(/\n/g, ' ')).join(''))
    .join(' ');
}
