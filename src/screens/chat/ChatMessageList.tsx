import { memo, useCallback, useMemo, type CSSProperties } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import { appColors } from '../../config/colors';
import type { ChatMessage } from '../../models/models';
import type { ApiService } from '../../services/ApiService';
import { HoverTooltip } from '../../ui/HoverTooltip';
import { ElementScrollPort } from '../../ui/ScrollPort';
import { staticStyles } from '../../ui/staticStyles';
import { VirtualBottomUpList } from '../../ui/VirtualBottomUpList';
import { MessageBubble } from '../../widgets/MessageBubble';
import { ArrowDownIcon } from './chatIcons';
import { AT_BOTTOM_PX } from './ChatController';
import { daySeparator } from './Timeline';

/**
 * The scroll position of the message list, measured from its newest end: offset 0 is the bottom,
 * as the chat controller counts.
 */
export class ChatScrollPort extends ElementScrollPort {
  constructor() {
    super('bottomUp');
  }
}

interface ListHeadProps {
  readonly hasMore: boolean;
  readonly loading: boolean;
  readonly onOlder: () => void;
}

/** The oldest end of the list: the paging button, or a small gap when nothing older is left. */
function ListHead({ hasMore, loading, onOlder }: ListHeadProps) {
  if (!hasMore) return <Box sx={{ height: 8 }} />;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
      <Button size="small" onClick={onOlder} disabled={loading} sx={{ bgcolor: appColors.chatButton, '&:hover': { bgcolor: appColors.chatButtonHover } }}>
        {loading ? 'Загрузка…' : 'Предыдущие сообщения'}
      </Button>
    </Box>
  );
}

const LIST_FOOT = <div style={{ height: 8 }} />;
const LIST_STYLE: CSSProperties = { height: '100%' };
const messageKey = (message: ChatMessage) => message.id;

interface MessageRowProps {
  readonly message: ChatMessage;
  readonly day: string | null;
  readonly api: ApiService;
  /** The row holds the list's tab stop: its own controls are in the tab order too. */
  readonly current: boolean;
  /** Its menu is open. */
  readonly menuOpen: boolean;
  readonly onMenu: (message: ChatMessage) => void;
  readonly onOpenLink: (url: string) => void;
  readonly onSelect: ((message: ChatMessage) => void) | null;
  readonly selecting: boolean;
  readonly selected: boolean;
}

// Fixed classes: rows are made by the screenful while the list scrolls.
// Each row is contained, so the rows that come and go on every frame of a scroll, and the shift of
// the rows around them, cost the layout and paint of those rows alone. Shadows and focus rings stay
// inside a row's padding, which paint containment would clip.
const ROW_CSS = `
.zc-row{contain:layout paint style}
.zc-day{display:flex;justify-content:center;padding:8px 0 4px}
.zc-day>span{padding:2px 10px;border-radius:8px;background:${appColors.chatChip};box-shadow:0 1px 0.5px ${appColors.bubbleShadow};
  font-size:12px;line-height:16px;color:${appColors.textSecondary}}
`;

const MessageRow = memo(function MessageRow({ message, day, api, current, menuOpen, onMenu, onOpenLink, onSelect, selecting, selected }: MessageRowProps) {
  return (
    <>
      {day !== null && (
        <div className="zc-day">
          <span data-testid="day-separator">{day}</span>
        </div>
      )}
      <MessageBubble
        message={message}
        api={api}
        tabbable={current}
        menuOpen={menuOpen}
        onMenu={onMenu}
        onOpenLink={onOpenLink}
        onSelect={onSelect}
        selecting={selecting}
        selected={selected}
      />
    </>
  );
});

export interface ChatMessageListProps {
  /** Display order: newest first. */
  readonly timeline: readonly ChatMessage[];
  readonly hasMore: boolean;
  readonly loading: boolean;
  /** The message whose menu is open. */
  readonly menuMessageId?: number | null;
  readonly port: ChatScrollPort;
  readonly api: ApiService;
  readonly onOlder: () => void;
  readonly onMenu: (message: ChatMessage) => void;
  readonly onOpenLink: (url: string) => void;
  /** Chooses a message, or no longer (a long press, Shift+click, Shift+Enter; any tap while choosing). */
  readonly onSelect?: ((message: ChatMessage) => void) | null;
  /** The messages chosen; null while none are. */
  readonly selected?: ReadonlySet<number> | null;
}

/**
 * The messages, newest at the bottom, with only the rows near the viewport in the document, so a
 * long dialogue costs no more per poll or per scrolled frame than a short one. The keyboard moves
 * through the messages with the arrow keys; Tab goes on past them. Older pages are
 * added above the rows on screen without moving them; newer messages are followed only while the
 * list is at the bottom.
 */
export const ChatMessageList = memo(function ChatMessageList({
  timeline,
  hasMore,
  loading,
  menuMessageId = null,
  port,
  api,
  onOlder,
  onMenu,
  onOpenLink,
  onSelect = null,
  selected = null,
}: ChatMessageListProps) {
  staticStyles('chat-rows', ROW_CSS);
  const selecting = selected !== null;
  const renderRow = useCallback(
    (message: ChatMessage, index: number, list: readonly ChatMessage[], current: boolean) => (
      <MessageRow
        message={message}
        day={daySeparator(list, index)}
        api={api}
        current={current}
        menuOpen={message.id === menuMessageId}
        onMenu={onMenu}
        onOpenLink={onOpenLink}
        onSelect={onSelect}
        selecting={selecting}
        selected={selected?.has(message.id) ?? false}
      />
    ),
    [api, menuMessageId, onMenu, onOpenLink, onSelect, selecting, selected],
  );
  // While choosing, Enter on a message chooses it as a tap does; Shift+Enter starts the choosing.
  const rowEnter = selecting && onSelect !== null ? onSelect : onMenu;
  const head = useMemo(() => <ListHead hasMore={hasMore} loading={loading} onOlder={onOlder} />, [hasMore, loading, onOlder]);

  return (
    <VirtualBottomUpList
      data-testid="message-list"
      aria-label="Сообщения"
      role="list"
      rowRole="listitem"
      rowClassName="zc-row"
      // One stop on the way from the header to the editor however many messages there are; Enter
      // or the menu key opens the focused message's menu, as its button does.
      navigable
      onRowEnter={rowEnter}
      onRowShiftEnter={onSelect ?? undefined}
      onRowMenu={onMenu}
      style={LIST_STYLE}
      port={port}
      items={timeline}
      keyOf={messageKey}
      renderRow={renderRow}
      head={head}
      foot={LIST_FOOT}
      estimate={76}
      followWithin={AT_BOTTOM_PX}
    />
  );
});

export interface JumpButtonProps {
  readonly visible: boolean;
  /** Messages that came in below; 0 shows no count. */
  readonly count: number;
  readonly onJump: () => void;
}

const JUMP_SX = { position: 'absolute', right: 12, bottom: 12, bgcolor: appColors.floatingButton, color: 'text.secondary', '&:hover': { bgcolor: appColors.floatingButtonHover }, zIndex: 2 } as const;
const COUNT_CSS = `
.zc-jump-count{position:absolute;top:-6px;right:-6px;min-width:20px;height:20px;padding:0 5px;box-sizing:border-box;border-radius:10px;
  background:${appColors.brand};color:${appColors.onBrand};font-size:12px;font-weight:700;line-height:20px;text-align:center}
`;

/**
 * "К последним сообщениям", with the number of messages that came in below. It stays mounted and is
 * only hidden at the bottom: it comes and goes on the first frames of a scroll, where building it
 * would hold up that frame.
 */
export const JumpButton = memo(function JumpButton({ visible, count, onJump }: JumpButtonProps) {
  staticStyles('chat-jump', COUNT_CSS);
  const shown = count > 99 ? '99+' : String(count);
  return (
    <HoverTooltip title="К последним сообщениям">
      <Fab
        size="small"
        aria-label="К последним сообщениям"
        aria-description={count > 0 ? `Новых сообщений: ${shown}` : undefined}
        onClick={onJump}
        sx={JUMP_SX}
        style={visible ? undefined : HIDDEN}
      >
        <ArrowDownIcon />
        {count > 0 && (
          <span className="zc-jump-count" aria-hidden="true">
            {shown}
          </span>
        )}
      </Fab>
    </HoverTooltip>
  );
});

const HIDDEN: CSSProperties = { display: 'none' };
