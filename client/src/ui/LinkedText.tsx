import { linkParts } from './linkParts';

/**
 * Text as typed, with its web addresses as links that open in a new tab. Only text is drawn:
 * nothing in it is ever read as markup.
 */
export function LinkedText({ text, className = 'underline underline-offset-2 break-all' }: { text: string; className?: string }) {
  return (
    <>
      {linkParts(text).map((part, i) =>
        'href' in part ? (
          <a key={i} href={part.href} target="_blank" rel="noopener noreferrer nofollow" className={className}>
            {part.href}
          </a>
        ) : (
          part.text
        ),
      )}
    </>
  );
}
