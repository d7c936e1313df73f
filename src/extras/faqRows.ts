import type { FaqEntry } from '@/data/contentRecords';

export interface FaqRow {
  key: string;
  /** Counted from 1, in the collection's order. */
  position: number;
  title: string;
  content: string;
  /** The answer holds markup and is drawn as HTML; otherwise as plain text. */
  html: boolean;
}

// Tags an editor writes, so that "the <Play> button" in a plain answer stays text; anything
// hostile among them is removed by the HTML view.
const MARKUP =
  /<\/?(?:a|b|i|u|em|strong|p|br|hr|ul|ol|li|h[1-6]|div|span|img|table|tr|td|th|blockquote|small|sub|sup|script|iframe|style|svg)(?:\s[^<>]*)?\/?>|&(?:[a-z]+|#\d+|#x[0-9a-f]+);/i;

export function looksLikeHtml(text: string): boolean {
  return MARKUP.test(text);
}

export function faqRows(answers: Readonly<Record<string, FaqEntry>>): FaqRow[] {
  return Object.entries(answers).map(([key, entry], index) => ({
    key,
    position: index + 1,
    title: entry.title,
    content: entry.content,
    html: looksLikeHtml(entry.content),
  }));
}

/** At most one answer is open: a tap opens its row, or closes it when it is the open one. */
export function nextOpenRow(open: number | null, tapped: number): number | null {
  return open === tapped ? null : tapped;
}
