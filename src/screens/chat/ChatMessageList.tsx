import { memo, useCallback, useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import Tooltip from '@mui/material/Tooltip';
import { Virtuoso } from 'react-virtuoso';
import { appColors } from '../../config/theme';
import type { ChatMessage } from '../../models/models';
import type { ApiService } from '../../services/ApiService';
import { ElementScrollPort } from '../../ui/ScrollPort';
import { MessageBubble } from '../../widgets/MessageBubble';
import { ArrowDownIcon } from './chatIcons';
import { daySeparator } from './Timeline';

/**
 * The scroll position of the virtualised message list, measured from its newest end: offset 0 is
 * the bottom, as the chat controller counts. Virtuoso's `scrollerRef` is its `attach`.
 */
export class ChatScrollPort extends ElementScrollPort {
  constructor() {
    super('fromBottom');
  }
}

/** Frames over which a prepended page is held in place while its rows are measured. */
const HOLD_FRAMES = 12;

/** The first message at least partly on screen, with its distance from the viewport's top. */
function firstVisibleRow(scroller: HTMLElement): { id: string; top: number } | null {
  const top = scroller.getBoundingClientRect().top;
  for (const row of scroller.querySelectorAll<HTMLElement>('[data-message-id]')) {
    const rect = row.getBoundingClientRect();
    if (rect.bottom > top) return { id: row.dataset.messageId ?? '', top: rect.top };
  }
  return null;
}

/**
 * Keeps the row the user was looking at in place while an older page comes in above it. The
 * list lays out from its top, so a row above the viewport that changes height (a day label that
 * is no longer the oldest one's) would push the rows on screen; this puts them back until the new
 * rows are measured, and gives up as soon as the user scrolls.
 */
function holdRow(scroller: HTMLElement, anchor: { id: string; top: number }): () => void {
  let frames = 0;
  let frame = 0;
  const stop = () => {
    cancelAnimationFrame(frame);
    for (const type of ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const) scroller.removeEventListener(type, stop);
  };
  for (const type of ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const) scroller.addEventListener(type, stop, { passive: true });
  const step = () => {
    const row = scroller.querySelector<HTMLElement>(`[data-message-id="${CSS.escape(anchor.id)}"]`);
    if (row !== null) {
      const drift = row.getBoundingClientRect().top - anchor.top;
      if (Math.abs(drift) >= 1) scroller.scrollTop += drift;
    }
    frames += 1;
    if (frames < HOLD_FRAMES) frame = requestAnimationFrame(step);
    else stop();
  };
  frame = requestAnimationFrame(step);
  return stop;
}

/** Room enough below Virtuoso's largest index for every page a chat can load. */
const FIRST_INDEX_BASE = 100_000_000;

/** How many messages of the display list (newest first) are older than `anchorId`. */
function olderThan(timeline: readonly ChatMessage[], anchorId: number): number {
  let low = 0;
  let high = timeline.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (timeline[middle]!.id < anchorId) high = middle;
    else low = middle + 1;
  }
  return timeline.length - low;
}

interface ListContext {
  readonly hasMore: boolean;
  readonly loading: boolean;
  readonly onOlder: () => void;
}

/** The oldest end of the list: the paging button, or a small gap when nothing older is left. */
function ListHead({ context }: { readonly context?: ListContext }) {
  if (!context?.hasMore) return <Box sx={{ height: 8 }} />;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
      <Button size="small" onClick={context.onOlder} disabled={context.loading} sx={{ bgcolor: 'rgba(255, 255, 255, 0.85)', '&:hover': { bgcolor: '#FFFFFF' } }}>
        {context.loading ? 'Загрузка…' : 'Предыдущие сообщения'}
      </Button>
    </Box>
  );
}

function ListFoot() {
  return <Box sx={{ height: 8 }} />;
}

const COMPONENTS = { Header: ListHead, Footer: ListFoot };

interface MessageRowProps {
  readonly message: ChatMessage;
  readonly day: string | null;
  readonly api: ApiService;
  readonly onMenu: (message: ChatMessage) => void;
  readonly onOpenLink: (url: string) => void;
}

// Plain elements with fixed styles: rows are made by the screenful while the list scrolls.
// Each row is contained, so the rows that come and go on every frame of a scroll, and the shift of
// the rows around them, cost the layout and paint of those rows alone. Shadows and focus rings stay
// inside a row's padding, which paint containment would clip.
const ROW: CSSProperties = { contain: 'layout paint style' };
const DAY_ROW: CSSProperties = { display: 'flex', justifyContent: 'center', padding: '8px 0 4px' };
const DAY_LABEL: CSSProperties = {
  padding: '2px 10px',
  borderRadius: 8,
  background: 'rgba(255, 255, 255, 0.92)',
  boxShadow: '0 1px 0.5px rgba(11, 20, 26, 0.13)',
  fontSize: 12,
  lineHeight: '16px',
  color: appColors.textSecondary,
};

const MessageRow = memo(function MessageRow({ message, day, api, onMenu, onOpenLink }: MessageRowProps) {
  return (
    <div role="listitem" style={ROW}>
      {day !== null && (
        <div style={DAY_ROW}>
          <span data-testid="day-separator" style={DAY_LABEL}>
            {day}
          </span>
        </div>
      )}
      <MessageBubble message={message} api={api} onMenu={onMenu} onOpenLink={onOpenLink} />
    </div>
  );
});

export interface ChatMessageListProps {
  /** Display order: newest first. */
  readonly timeline: readonly ChatMessage[];
  readonly hasMore: boolean;
  readonly loading: boolean;
  readonly port: ChatScrollPort;
  readonly api: ApiService;
  readonly onOlder: () => void;
  readonly onMenu: (message: ChatMessage) => void;
  readonly onOpenLink: (url: string) => void;
}

/**
 * The messages, newest at the bottom, drawn through a virtualised list so a long dialogue costs
 * no more per poll than a short one. Older pages are added above the rows on screen without
 * moving them; newer messages follow the bottom only while the list is there.
 */
export const ChatMessageList = memo(function ChatMessageList({ timeline, hasMore, loading, port, api, onOlder, onMenu, onOpenLink }: ChatMessageListProps) {
  // Rows above the first message drawn count down from the base, so a prepended page keeps its
  // neighbours' indices and Virtuoso holds the rows on screen in place.
  const [anchorId] = useState(() => timeline[timeline.length - 1]?.id ?? 0);
  const firstItemIndex = FIRST_INDEX_BASE - olderThan(timeline, anchorId);
  const count = timeline.length;

  const anchor = useRef<{ id: string; top: number } | null>(null);
  const oldestId = timeline[count - 1]?.id ?? 0;
  const older = useCallback(() => {
    const scroller = port.scroller;
    anchor.current = scroller === null ? null : firstVisibleRow(scroller);
    onOlder();
  }, [port, onOlder]);
  useEffect(() => {
    const held = anchor.current;
    const scroller = port.scroller;
    if (held === null || scroller === null) return undefined;
    anchor.current = null;
    return holdRow(scroller, held);
  }, [oldestId, port]);

  const context = useMemo<ListContext>(() => ({ hasMore, loading, onOlder: older }), [hasMore, loading, older]);
  const computeItemKey = useCallback(
    (index: number) => timeline[count - 1 - (index - firstItemIndex)]?.id ?? `gap-${index}`,
    [timeline, count, firstItemIndex],
  );
  const itemContent = useCallback(
    (index: number) => {
      const at = count - 1 - (index - firstItemIndex);
      const message = timeline[at];
      if (message === undefined) return null;
      return <MessageRow message={message} day={daySeparator(timeline, at)} api={api} onMenu={onMenu} onOpenLink={onOpenLink} />;
    },
    [timeline, count, firstItemIndex, api, onMenu, onOpenLink],
  );
  const followOutput = useCallback((atBottom: boolean) => (atBottom ? ('auto' as const) : false), []);

  return (
    <Virtuoso
      data-testid="message-list"
      aria-label="Сообщения"
      role="list"
      style={{ height: '100%', overflowAnchor: 'none', overscrollBehaviorY: 'contain' }}
      scrollerRef={port.attach}
      totalCount={count}
      firstItemIndex={firstItemIndex}
      initialTopMostItemIndex={{ index: 'LAST', align: 'end' }}
      alignToBottom
      followOutput={followOutput}
      atBottomThreshold={70}
      increaseViewportBy={{ top: 600, bottom: 300 }}
      // Rows come in chunks a few screens' lines ahead rather than two or three on every frame: each
      // batch of new heights makes the list redo its offsets from the first changed row to the newest,
      // which in a long dialogue scrolled upwards is most of what it has measured.
      overscan={{ main: 400, reverse: 200 }}
      computeItemKey={computeItemKey}
      itemContent={itemContent}
      context={context}
      components={COMPONENTS}
    />
  );
});

export interface JumpButtonProps {
  readonly onJump: () => void;
}

export function JumpButton({ onJump }: JumpButtonProps) {
  return (
    <Tooltip title="К последним сообщениям">
      <Fab
        size="small"
        aria-label="К последним сообщениям"
        onClick={onJump}
        sx={{ position: 'absolute', right: 12, bottom: 12, bgcolor: '#FFFFFF', color: 'text.secondary', '&:hover': { bgcolor: '#F5F5F5' }, zIndex: 2 }}
      >
        <ArrowDownIcon />
      </Fab>
    </Tooltip>
  );
}
