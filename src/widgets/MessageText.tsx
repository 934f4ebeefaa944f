import { memo, useMemo, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import { isWebUrl } from '../platform/webHostRules';
import { staticStyles } from '../ui/staticStyles';
import { messageLinks } from './messageLinks';

export interface MessageTextProps {
  /** The message text, shown as text: line breaks kept, nothing interpreted as markup. */
  text: string;
  /**
   * Asks for a link to be opened (the host's "openUrl"); only absolute http(s) addresses ever reach it.
   * The view never navigates by itself, and reporting a failure to open is the caller's.
   */
  onOpenLink: (url: string) => void;
  /** Classes of the text's own element, next to its fixed ones. */
  className?: string;
}

const LINK_COLOR = '#126EB0';
const TEXT_CSS = `
.zm-text{white-space:pre-wrap;overflow-wrap:anywhere}
.zm-link{color:${LINK_COLOR};text-decoration:underline;cursor:pointer;border-radius:2px}
.zm-link:focus-visible{outline:2px solid ${LINK_COLOR};outline-offset:1px}
`;

/**
 * A message text with its web addresses as tappable links.
 *
 * A view around it that handles a long press can keep the click that ends the press from opening a
 * link by calling `preventDefault()` on that click in the capture phase.
 */
export const MessageText = memo(function MessageText({ text, onOpenLink, className }: MessageTextProps) {
  staticStyles('message-text', TEXT_CSS);
  // The scan is the costly part and depends on the text alone; the spans are cheap to rebuild.
  const links = useMemo(() => messageLinks(text), [text]);
  let content: ReactNode = text;
  if (links.length > 0) {
    const spans: ReactNode[] = [];
    let from = 0;
    for (const link of links) {
      if (link.start > from) spans.push(text.slice(from, link.start));
      const open = (event: MouseEvent | KeyboardEvent) => {
        if (event.defaultPrevented) return;
        // Links come only from the finder, which gives http(s) alone; checked again right where one leaves the app.
        if (isWebUrl(link.url)) onOpenLink(link.url);
      };
      spans.push(
        <span
          key={link.start}
          className="zm-link"
          role="link"
          tabIndex={0}
          onClick={open}
          onKeyDown={(event) => {
            if (event.key === 'Enter') open(event);
          }}
        >
          {link.text}
        </span>,
      );
      from = link.end;
    }
    if (from < text.length) spans.push(text.slice(from));
    content = spans;
  }

  // A plain element with fixed classes: texts are drawn by the screenful while a chat scrolls.
  return <div className={className === undefined ? 'zm-text' : `zm-text ${className}`}>{content}</div>;
});
