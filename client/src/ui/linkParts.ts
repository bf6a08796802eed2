/** A run of text, or a web address found in it. */
export type TextPart = { text: string } | { href: string };

// An address runs to the next blank or quote; punctuation that ends a sentence stays text.
const ADDRESS = /\bhttps?:\/\/[^\s<>"'`]+/gi;
const TRAILING = /[.,;:!?)\]}]+$/;

/** `text` cut into plain runs and the http(s) addresses in it, in order. Nothing else is read as markup. */
export function linkParts(text: string): TextPart[] {
  const parts: TextPart[] = [];
  let from = 0;
  for (const match of text.matchAll(ADDRESS)) {
    let href = match[0];
    // A closing bracket belongs to the address when the address opened one.
    const tail = TRAILING.exec(href)?.[0] ?? '';
    let keep = tail.length;
    if (tail.startsWith(')') && href.includes('(')) keep = tail.length - 1;
    href = href.slice(0, href.length - keep);
    if (!URL.canParse(href)) continue;
    if (match.index > from) parts.push({ text: text.slice(from, match.index) });
    parts.push({ href });
    from = match.index + href.length;
  }
  if (from < text.length) parts.push({ text: text.slice(from) });
  return parts;
}
