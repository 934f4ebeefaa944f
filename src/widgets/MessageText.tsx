import { memo, useMemo, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import { appColors } from '../config/colors';
import { isWebUrl } from '../platform/webHostRules';
import { staticStyles } from '../ui/staticStyles';
import { keepAmountsTogether } from '../models/amounts';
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
  /** The links are in the tab order (default); still focusable by a click or by code when not. */
  tabbable?: boolean;
}

const LINK_COLOR = appColors.link;
// Bidi controls in a client's text are kept (the text is shown as written) but held where they stand:
// - the text is a paragraph of its own, its direction taken from its first letter, so a Hebrew or
//   Arabic message reads right to left and nothing in it reaches the bubble's time and marks;
// - a link is isolated and left to right, so it reads in the order it opens;
// - a stretch of text that holds a control and has a link after it is isolated too (zm-run), so an
//   override or embedding opened there ends where the stretch ends;
// - Chromium lets an isolate end at a stray isolate terminator (PDI) in its content, and an isolate
//   initiator that is never closed takes the isolate's own end. Those controls, and every control
//   inside a link, are each put in a box of their own (zm-mark), where they act on nothing.
const TEXT_CSS = `
.zm-text{white-space:pre-wrap;overflow-wrap:anywhere;unicode-bidi:plaintext}
.zm-link{color:${LINK_COLOR};text-decoration:underline;cursor:pointer;border-radius:2px;unicode-bidi:isolate;direction:ltr}
.zm-link:focus-visible{outline:2px solid ${LINK_COLOR};outline-offset:1px}
.zm-run{unicode-bidi:plaintext}
.zm-mark{display:inline-block}
`;

/** The explicit bidi formatting characters: embeddings, overrides, isolates and their ends. */
const EXPLICIT_CONTROL = /[\u202a-\u202e\u2066-\u2069]/;
/** Every bidi formatting character, the invisible direction marks included. */
const BIDI_CONTROL = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
const ISOLATE_START = /[\u2066-\u2068]/;
const ISOLATE_END = '\u2069';

/** `text` with the characters at `marked` (ascending indices) each in an inert box. */
function withMarks(text: string, marked: readonly number[]): ReactNode {
  if (marked.length === 0) return text;
  const parts: ReactNode[] = [];
  let from = 0;
  for (const at of marked) {
    if (at > from) parts.push(text.slice(from, at));
    parts.push(
      <span key={at} className="zm-mark">
        {text[at]}
      </span>,
    );
    from = at + 1;
  }
  if (from < text.length) parts.push(text.slice(from));
  return parts;
}

/** The indices of the isolate initiators and terminators of `text` that do not pair up within it. */
function unpairedIsolates(text: string): number[] {
  const open: number[] = [];
  const unpaired: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (ISOLATE_START.test(c)) open.push(i);
    else if (c === ISOLATE_END && open.pop() === undefined) unpaired.push(i);
  }
  return [...unpaired, ...open].sort((a, b) => a - b);
}

/** The stretch of text before a link: as it is, or isolated when it holds a bidi control. */
function runBefore(text: string, key: string): ReactNode {
  if (!EXPLICIT_CONTROL.test(text)) return text;
  return (
    <span key={key} className="zm-run">
      {withMarks(text, unpairedIsolates(text))}
    </span>
  );
}

function linkContent(text: string): ReactNode {
  return withMarks(text, Array.from(text.matchAll(BIDI_CONTROL), (match) => match.index));
}

/**
 * A message text with its web addresses as tappable links.
 *
 * A view around it that handles a long press can keep the click that ends the press from opening a
 * link by calling `preventDefault()` on that click in the capture phase.
 */
export const MessageText = memo(function MessageText({ text, onOpenLink, className, tabbable = true }: MessageTextProps) {
  staticStyles('message-text', TEXT_CSS);
  // The scan is the costly part and depends on the text alone; the spans are cheap to rebuild.
  const links = useMemo(() => messageLinks(text), [text]);
  // Drawn with its amounts held together; the same length, so the links' positions hold.
  const shown = keepAmountsTogether(text);
  let content: ReactNode = shown;
  if (links.length > 0) {
    const spans: ReactNode[] = [];
    let from = 0;
    for (const link of links) {
      if (link.start > from) spans.push(runBefore(shown.slice(from, link.start), `t${from}`));
      const open = (event: MouseEvent | KeyboardEvent) => {
        if (event.defaultPrevented) return;
        // Links come only from the finder, which gives http(s) alone; checked again right where one leaves the app.
        if (isWebUrl(link.url)) onOpenLink(link.url);
      };
      spans.push(
        <span
          key={`l${link.start}`}
          className="zm-link"
          role="link"
          tabIndex={tabbable ? 0 : -1}
          onClick={open}
          onKeyDown={(event) => {
            if (event.key === 'Enter') open(event);
          }}
        >
          {linkContent(link.text)}
        </span>,
      );
      from = link.end;
    }
    if (from < shown.length) spans.push(shown.slice(from));
    content = spans;
  }

  // A plain element with fixed classes: texts are drawn by the screenful while a chat scrolls.
  return <div className={className === undefined ? 'zm-text' : `zm-text ${className}`}>{content}</div>;
});
