import { memo, useMemo, type CSSProperties, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { styled, type SxProps, type Theme } from '@mui/material/styles';
import { isWebUrl } from '../platform/webHostRules';
import { messageLinks } from './messageLinks';

export interface MessageTextProps {
  /** The message text, shown as text: line breaks kept, nothing interpreted as markup. */
  text: string;
  /**
   * Asks for a link to be opened (the host's "openUrl"); only absolute http(s) addresses ever reach it.
   * The view never navigates by itself, and reporting a failure to open is the caller's.
   */
  onOpenLink: (url: string) => void;
  sx?: SxProps<Theme>;
}

const TEXT: CSSProperties = { whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' };

const LinkSpan = styled('span')({
  color: '#126EB0',
  textDecoration: 'underline',
  cursor: 'pointer',
  borderRadius: 2,
  '&:focus-visible': { outline: '2px solid #126EB0', outlineOffset: 1 },
});

/**
 * A message text with its web addresses as tappable links.
 *
 * A view around it that handles a long press can keep the click that ends the press from opening a
 * link by calling `preventDefault()` on that click in the capture phase.
 */
export const MessageText = memo(function MessageText({ text, onOpenLink, sx }: MessageTextProps) {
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
        <LinkSpan
          key={link.start}
          role="link"
          tabIndex={0}
          onClick={open}
          onKeyDown={(event) => {
            if (event.key === 'Enter') open(event);
          }}
        >
          {link.text}
        </LinkSpan>,
      );
      from = link.end;
    }
    if (from < text.length) spans.push(text.slice(from));
    content = spans;
  }

  // A plain element unless styles are added: texts are drawn by the screenful while a chat scrolls.
  if (sx === undefined) return <div style={TEXT}>{content}</div>;
  return <Box sx={[TEXT, ...(Array.isArray(sx) ? sx : [sx])]}>{content}</Box>;
});
