import { memo, useCallback, type MouseEvent } from 'react';
import { appColors } from '../config/colors';
import { clock, type ChatMessage } from '../models/models';
import type { ApiService } from '../services/ApiService';
import { DeliveryIcon } from './common/DeliveryIcon';
import { HoverTooltip } from '../ui/HoverTooltip';
import { staticStyles } from '../ui/staticStyles';
import { MessageQuote } from './common/MessageQuote';
import { useLongPress } from './longPress';
import { MessageText } from './MessageText';
import { AudioPlayer } from './AudioPlayer';
import { AttachmentPreview } from './previews/AttachmentPreview';

export const BUSINESS_APP_LABEL = 'WhatsApp Business';
export const FORWARDED_LABEL = '↗ Переслано';
export const FAILED_DEFAULT = 'Сообщение не отправлено';
export const DELIVERY_UNKNOWN_NOTE = 'Доставка пока не подтверждена. Не отправляйте копию.';

export interface BubbleNote {
  readonly text: string;
  readonly tone: 'error' | 'muted';
}

/** The note under a bubble: a failed send in red, a delivery the server could not confirm in grey. */
export function bubbleNote(message: ChatMessage): BubbleNote | null {
  if (message.status === 'failed') {
    const text = message.errorMessage !== null && message.errorMessage.trim() !== '' ? message.errorMessage : FAILED_DEFAULT;
    return { text, tone: 'error' };
  }
  if (message.errorCode === 'delivery_unknown') return { text: DELIVERY_UNKNOWN_NOTE, tone: 'muted' };
  return null;
}

// A chat draws bubbles by the screenful while it scrolls, so their look is one static stylesheet,
// written once, rather than styles computed for every bubble that comes into view. The direction's
// rule is the more specific one, so it leaves stickers out rather than relying on order. On a phone
// the menu button takes taps in a box that reaches up over the bubble (below it the row ends), a
// pixel past 48 either way, so that drawn on half pixels it still covers 48 whole ones.
const BUBBLE_CSS = `
.zb-row{display:flex;padding:2px 8px;justify-content:flex-start}
.zb-row[data-selectable]{cursor:pointer}
.zb-row[data-selected]{background:${appColors.bubbleSelected}}
.zb-row[data-selected] .zb-bubble{box-shadow:0 0 0 2px ${appColors.brand}}
.zb-row[data-direction="outgoing"]{justify-content:flex-end}
.zb-bubble{max-width:83vw;min-width:0;display:flex;flex-direction:column;align-items:flex-end;padding:6px 8px 2px;
  background-color:${appColors.bubbleIncoming};box-shadow:0 1px 0.5px ${appColors.bubbleShadow};border-radius:2px 10px 10px 10px;
  -webkit-touch-callout:none;color:${appColors.text};font-size:15.5px;line-height:1.4}
.zb-row[data-direction="outgoing"] .zb-bubble{border-radius:10px 2px 10px 10px}
.zb-row[data-direction="outgoing"] .zb-bubble:not(.zb-sticker){background-color:${appColors.bubbleOutgoing}}
.zb-bubble.zb-sticker{background-color:transparent;box-shadow:none}
.zb-row[data-menu-open="true"]{background:${appColors.bubbleMenuOpen}}
.zb-row[data-menu-open="true"] .zb-bubble{box-shadow:0 0 0 2px ${appColors.brand}}
.zb-label{font-size:11px;line-height:16px;letter-spacing:0.5px}
.zb-business{color:${appColors.brand};font-weight:600}
.zb-forwarded{color:${appColors.textSecondary};font-weight:400}
.zb-quote{align-self:stretch;margin-bottom:4px}
.zb-media{align-self:stretch;display:flex;justify-content:flex-end;min-width:0}
.zb-gap{flex:none}
.zb-text{align-self:stretch;text-align:start;font-size:15.5px;line-height:1.4;font-weight:400;min-width:0;max-width:100%}
.zb-footer{display:flex;align-items:center;gap:4px;margin-top:1px}
.zb-menu{position:relative;width:32px;height:28px;border:0;padding:0;margin:0;border-radius:14px;background:transparent;cursor:pointer;flex:none}
.zb-menu:hover{background:${appColors.bubbleControlHover}}
.zb-menu::before{content:"";position:absolute;left:14.33px;top:12.33px;width:3.33px;height:3.33px;border-radius:50%;
  background:${appColors.textSecondary};box-shadow:-5px 0 0 ${appColors.textSecondary},5px 0 0 ${appColors.textSecondary}}
.zb-menu:focus-visible{outline:2px solid ${appColors.brand};outline-offset:-2px}
@media (max-width:1023.98px),(pointer:coarse){
  .zb-menu::after{content:"";position:absolute;z-index:1;left:50%;bottom:-4px;width:50px;height:50px;transform:translateX(-50%)}
}
.zb-time{font-size:11.5px;line-height:16px;color:${appColors.textSecondary};white-space:nowrap}
.zb-note{align-self:stretch;text-align:right;font-size:12px;line-height:16px;padding-bottom:4px;color:${appColors.textSecondary}}
.zb-note[data-tone="error"]{color:${appColors.bubbleError}}
`;

export interface MessageBubbleProps {
  readonly message: ChatMessage;
  /** Handed to the media previews. */
  readonly api: ApiService;
  /**
   * The message menu; called with the bubble's own message. A stable function keeps the memoised
   * bubble from redrawing when only its neighbours change.
   */
  readonly onMenu: (message: ChatMessage) => void;
  /** Opens a link of the text (http and https only ever reach it). */
  readonly onOpenLink: (url: string) => void;
  /**
   * The menu button and the links are in the tab order (default). A list that moves the focus
   * between its messages itself keeps them out of it, but for the message it stands on.
   */
  readonly tabbable?: boolean;
  /**
   * Choosing several messages: a long press or a Shift+click chooses this one (or no longer), and
   * while `selecting` any tap on its row does; without it a long press opens the menu.
   */
  readonly onSelect?: ((message: ChatMessage) => void) | null;
  readonly selecting?: boolean;
  readonly selected?: boolean;
  /** Its menu is open: the bubble is marked, so the menu says which message it acts on. */
  readonly menuOpen?: boolean;
}

/**
 * One message of the chat: its side, the labels, the quoted message, the media, the text with its
 * links, the time with the delivery mark, and the failure note. Memoised by the record, so a poll
 * that replaces other messages leaves this one alone.
 */
export const MessageBubble = memo(function MessageBubble({
  message,
  api,
  onMenu,
  onOpenLink,
  tabbable = true,
  menuOpen = false,
  onSelect = null,
  selecting = false,
  selected = false,
}: MessageBubbleProps) {
  staticStyles('message-bubble', BUBBLE_CSS);
  const outgoing = message.outgoing;
  const audio = message.type === 'audio';
  const attachment = message.type !== 'text' && !audio;
  const menu = useCallback(() => onMenu(message), [onMenu, message]);
  const select = useCallback(() => onSelect?.(message), [onSelect, message]);
  const press = useLongPress(onSelect === null ? menu : select, onSelect === null ? null : menu);
  const note = bubbleNote(message);
  // While choosing, a tap anywhere on the row chooses; a Shift+click chooses at any time. On the
  // bubble either is taken before it reaches a link, a preview or the menu button inside; the click
  // that ends a long press is the press's own, which has chosen already.
  const pressClickCapture = press.onClickCapture;
  const bubbleClickCapture = useCallback(
    (event: MouseEvent) => {
      pressClickCapture(event);
      if (event.isPropagationStopped() || onSelect === null || !(selecting || event.shiftKey)) return;
      event.preventDefault();
      event.stopPropagation();
      onSelect(message);
    },
    [pressClickCapture, onSelect, selecting, message],
  );
  const rowClick = useCallback(
    (event: MouseEvent) => {
      if (event.target !== event.currentTarget || onSelect === null || !(selecting || event.shiftKey)) return;
      onSelect(message);
    },
    [onSelect, selecting, message],
  );
  // Shift with a press would select the text under it.
  const rowMouseDown = useCallback((event: MouseEvent) => {
    if (event.shiftKey && onSelect !== null) event.preventDefault();
  }, [onSelect]);
  const kind = outgoing ? 'Исходящее сообщение' : 'Входящее сообщение';

  return (
    <div
      className="zb-row"
      data-message-id={message.id}
      data-direction={outgoing ? 'outgoing' : 'incoming'}
      data-selectable={selecting || undefined}
      data-selected={selected || undefined}
      data-menu-open={menuOpen || undefined}
      onClick={rowClick}
      onMouseDown={rowMouseDown}
    >
      <div
        role="group"
        aria-label={selected ? `${kind}, выбрано` : kind}
        className={message.type === 'sticker' ? 'zb-bubble zb-sticker' : 'zb-bubble'}
        {...press}
        onClickCapture={bubbleClickCapture}
      >
        {message.origin === 'business_app' && <div className="zb-label zb-business">{BUSINESS_APP_LABEL}</div>}
        {message.forwarded && <div className="zb-label zb-forwarded">{FORWARDED_LABEL}</div>}
        {message.replyTo !== null && (
          <div className="zb-quote">
            <MessageQuote quote={message.replyTo} />
          </div>
        )}
        {audio && <AudioPlayer api={api} messageId={message.id} ready={message.mediaReady} tabbable={tabbable} />}
        {attachment && (
          <>
            <div className="zb-media" data-testid="attachment">
              <AttachmentPreview message={message} api={api} tabbable={tabbable} />
            </div>
            <div className="zb-gap" aria-hidden="true" style={{ height: message.body !== '' ? 7 : 1 }} />
          </>
        )}
        {message.body !== '' && (
          <MessageText className="zb-text" text={message.body} onOpenLink={onOpenLink} tabbable={tabbable} />
        )}
        <div className="zb-footer">
          <HoverTooltip title="Меню сообщения">
            <button type="button" className="zb-menu" aria-label="Меню сообщения" tabIndex={tabbable ? undefined : -1} onClick={menu} />
          </HoverTooltip>
          <span className="zb-time">{clock(message.createdAt)}</span>
          {outgoing && <DeliveryIcon status={message.status} size={16} />}
        </div>
        {note !== null && (
          <div className="zb-note" data-tone={note.tone}>
            {note.text}
          </div>
        )}
      </div>
    </div>
  );
});
