import { useMemo, type ReactElement, type ReactNode } from 'react';
import { Linking, Text, View, type TextStyle } from 'react-native';

import { useShade } from '@/contrast';
import { useScale } from '@/scale';
import { parseHtml, type HtmlRun } from '@/widgets/html_subset';

/** Material's blue accent, the colour of links in the app's texts. */
export const linkColor = '#448AFF';

/** The grey of the app's small texts: red, green and blue 85 each. */
export const textGrey = '#555555';

/** Style rules of the rich-text view, one per tag; "body" applies to the whole text. */
export interface HtmlStyles {
  body?: TextStyle;
  p?: TextStyle;
  b?: TextStyle;
  a?: TextStyle;
}

export interface HtmlTextProps {
  /** Markup of the subset p, b, br and a; other tags show their text only. */
  html: string;
  styles?: HtmlStyles;
  /** Called with a link's target when it is tapped; without it links are not tappable. */
  onLinkTap?: (href: string) => void;
}

const bold: TextStyle = { fontWeight: '700' };
const italic: TextStyle = { fontStyle: 'italic' };
const link: TextStyle = { textDecorationLine: 'underline' };

/**
 * The rich-text view: each paragraph is one text block, a paragraph's height apart from the
 * previous one (one font size); inline runs nest inside it so the body's style flows into them.
 */
export function HtmlText({ html, styles = {}, onLinkTap }: HtmlTextProps): ReactElement {
  const blocks = useMemo(() => parseHtml(html), [html]);
  const gap = styles.p?.fontSize ?? styles.body?.fontSize ?? 14;
  return (
    <View>
      {blocks.map((runs, index) => (
        <Text key={index} style={[styles.body, styles.p, index > 0 && { marginTop: gap }]}>
          {runs.map((run, at) => renderRun(run, at, styles, onLinkTap))}
        </Text>
      ))}
    </View>
  );
}

function renderRun(
  run: HtmlRun,
  key: number,
  styles: HtmlStyles,
  onLinkTap: ((href: string) => void) | undefined,
): ReactNode {
  const { href } = run;
  if (!run.bold && !run.italic && href === undefined) return run.text;
  const tappable = href !== undefined && onLinkTap !== undefined;
  return (
    <Text
      key={key}
      style={[
        run.bold && bold,
        run.bold && styles.b,
        run.italic && italic,
        href !== undefined && link,
        href !== undefined && styles.a,
      ]}
      accessibilityRole={href !== undefined ? 'link' : undefined}
      onPress={tappable ? () => onLinkTap(href) : undefined}
    >
      {run.text}
    </Text>
  );
}

export interface LumeoHtmlProps {
  html: string;
  /** Text colour; the app's grey when absent. */
  color?: string;
  /** Font size before scaling; 13 when absent. */
  fontSize?: number;
}

/** Short HTML texts of the app, centred, whose links open outside the app. */
export function LumeoHtml({ html, color, fontSize }: LumeoHtmlProps): ReactElement {
  const scale = useScale();
  const size = (fontSize ?? 13) * scale;
  const shade = useShade();
  const styles = useMemo<HtmlStyles>(
    () => ({
      // The body's height of 1.6 is a multiple of the font size, as in CSS.
      body: {
        textAlign: 'center',
        fontSize: size,
        lineHeight: 1.6 * size,
        color: shade(color ?? textGrey),
      },
      a: { color: shade(linkColor) },
    }),
    [size, color, shade],
  );
  return <HtmlText html={html} styles={styles} onLinkTap={onLinkTap} />;
}

function onLinkTap(href: string): void {
  void launchUrl(href);
}

// The app's texts link to web pages and mail addresses; nothing else is opened from them.
const openableScheme = /^(https?|mailto):/i;

/**
 * Opens a web address or mail link with the platform's default handler, when some app can open
 * it; otherwise does nothing. Resolves once the request has been handed over.
 */
export async function launchUrl(url: string): Promise<void> {
  const target = url.trim();
  if (!openableScheme.test(target)) return;
  try {
    if (await Linking.canOpenURL(target)) await Linking.openURL(target);
  } catch (error) {
    console.warn('Could not open link', error);
  }
}
