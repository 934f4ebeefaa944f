import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  type ChangeEvent,
  type ClipboardEvent,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
  type SyntheticEvent,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { MessageQuote as Quote } from '../../models/models';
import { fitsGraphemes, graphemeCount, leadingGraphemes, roughGraphemeCount } from '../../models/textLength';
import { AttachFileIcon, RefreshIcon } from '../../ui/icons';
import { TOUCH_MEDIA } from '../../config/theme';
import { staticStyles } from '../../ui/staticStyles';
import { MessageQuote } from '../../widgets/common/MessageQuote';
import { EmojiIcon } from '../../widgets/EmojiPicker';
import { ChatMessages } from './chatContext';
import type { TextSelection } from './ComposerModel';
import { CloseIcon, QuickReplyIcon, SendIcon } from './chatIcons';
import { appColors } from '../../config/colors';


/**
 * The images a paste carries, when it is a picture and not text: a copied passage of a document
 * often comes with a picture of itself, and then the text is what was meant.
 */
export function pastedImages(data: Pick<DataTransfer, 'types' | 'files'>): File[] {
  if (Array.from(data.types).includes('text/plain')) return [];
  return Array.from(data.files).filter((file) => file.type.startsWith('image/'));
}

/**
 * The text an edit leaves when the editor holds at most `limit` user-perceived characters: as
 * typed when it fits; otherwise the inserted part is cut, on character boundaries, to the room
 * left, as a length limit does, so text already typed around it is never lost and no emoji is
 * split. A text that is over the limit already (the limit just shrank) may still be shortened by
 * the edit, but never grow.
 */
export function limitEdit(previous: string, next: string, limit: number): string {
  if (fitsGraphemes(next, limit)) return next;
  let prefix = 0;
  const shorter = Math.min(previous.length, next.length);
  while (prefix < shorter && previous.charCodeAt(prefix) === next.charCodeAt(prefix)) prefix += 1;
  let suffix = 0;
  while (
    suffix < shorter - prefix &&
    previous.charCodeAt(previous.length - 1 - suffix) === next.charCodeAt(next.length - 1 - suffix)
  ) {
    suffix += 1;
  }
  // Never split a surrogate pair at either cut.
  const isLow = (text: string, at: number) => at > 0 && at < text.length && (text.charCodeAt(at) & 0xfc00) === 0xdc00;
  if (isLow(next, prefix)) prefix -= 1;
  if (isLow(next, next.length - suffix)) suffix -= 1;
  const head = next.slice(0, prefix);
  const tail = next.slice(next.length - suffix);
  // No more of the insertion than a limit can reach is ever looked at, however long the paste.
  const parts = leadingGraphemes(next.slice(prefix, next.length - suffix), limit);
  const fits = (taken: number) => fitsGraphemes(head + parts.slice(0, taken).join('') + tail, limit);
  if (!fits(1)) return fitsGraphemes(next, Math.max(limit, previous.length)) && graphemeCount(next) < graphemeCount(previous) ? next : previous;
  // The most of the inserted characters that fits; characters only add to the count as they come.
  let low = 1;
  let high = parts.length;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (fits(middle)) low = middle;
    else high = middle - 1;
  }
  return head + parts.slice(0, low).join('') + tail;
}

/** Where a hardware keyboard is, Enter sends; on a touch keyboard it is the new line its key shows. */
export type KeyboardKind = 'hardware' | 'touch';

/** The parts of a key press the editor's Enter rule reads. */
export interface EditorKey {
  readonly key: string;
  readonly shiftKey: boolean;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly altKey: boolean;
  /** An input method is composing: its Enter commits the composition. */
  readonly composing: boolean;
}

/**
 * What a key press in the editor does beyond typing: "send", or null for the editor's own
 * handling (a new line, or the input method's). Ctrl/Cmd+Enter sends from any keyboard; a plain
 * Enter sends only from a hardware one, where Shift+Enter is the new line.
 */
export function editorKeyAction(press: EditorKey, keyboard: KeyboardKind): 'send' | null {
  if (press.key !== 'Enter' || press.composing) return null;
  if (press.ctrlKey || press.metaKey) return 'send';
  if (press.shiftKey || press.altKey) return null;
  return keyboard === 'hardware' ? 'send' : null;
}

// ---------------------------------------------------------------------------------------------

export interface RetryStripProps {
  readonly enabled: boolean;
  /** The send goes again by itself once the connection is back; the strip says so. */
  readonly waiting?: boolean;
  readonly onRetry: () => void;
  /** The id of the sentence that says why the editor cannot be changed; the editor refers to it. */
  readonly noteId: string;
}

/**
 * The way forward for a send without a known outcome: repeat it under the same request id. It
 * says why the text above it is locked, which the editor itself no longer shows by a grey.
 */
export function RetryStrip({ enabled, waiting = false, onRetry, noteId }: RetryStripProps) {
  return (
    <Box role="region" aria-label="Незавершённая отправка" sx={{ flex: 'none', bgcolor: 'background.paper', borderTop: 1, borderColor: 'divider' }}>
      {waiting && (
        <Typography variant="bodyMedium" component="p" role="status" sx={{ px: 2, pt: 1, fontWeight: 500, textAlign: 'center' }}>
          {ChatMessages.awaitingConnection}
        </Typography>
      )}
      <Typography id={noteId} variant="bodySmall" component="p" sx={{ px: 2, pt: waiting ? 0.5 : 1, color: 'text.secondary', textAlign: 'center' }}>
        {ChatMessages.pendingLocked}
      </Typography>
      <Button fullWidth startIcon={<RefreshIcon />} onClick={onRetry} disabled={!enabled} sx={{ py: 1.25, borderRadius: 0 }}>
        Повторить запрос
      </Button>
    </Box>
  );
}

export interface QuoteStripProps {
  readonly preview: Quote;
  readonly title: string;
  /** A line under the quote (the messages forwarded after it). */
  readonly note?: string | null;
  readonly cancelEnabled: boolean;
  readonly onCancel: () => void;
}

export function QuoteStrip({ preview, title, note = null, cancelEnabled, onCancel }: QuoteStripProps) {
  return (
    <Box
      role="region"
      aria-label={title}
      sx={{ flex: 'none', display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1, bgcolor: 'background.paper', borderTop: 1, borderColor: 'divider' }}
    >
      <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
        <MessageQuote quote={preview} title={title} />
        {note !== null && (
          <Typography variant="bodySmall" component="p" sx={{ mt: 0.5, color: 'text.secondary' }}>
            {note}
          </Typography>
        )}
      </Box>
      <Tooltip title="Отменить выбор сообщения">
        <span>
          <IconButton aria-label="Отменить выбор сообщения" onClick={onCancel} disabled={!cancelEnabled}>
            <CloseIcon />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}

const noop = () => {};

function pick(event: KeyboardEvent): Omit<EditorKey, 'composing'> {
  return { key: event.key, shiftKey: event.shiftKey, ctrlKey: event.ctrlKey, metaKey: event.metaKey, altKey: event.altKey };
}

// ---------------------------------------------------------------------------------------------

interface ComposerIconButtonProps {
  readonly label: string;
  readonly enabled: boolean;
  readonly onClick: () => void;
  readonly children: ReactNode;
}

/**
 * A round tool of the composer; disabled, the same grey icon fades to 45 %. It is drawn at 40
 * pixels, so the editor keeps its width, and takes a finger's taps around it ("zc-hit").
 */
function ComposerIconButton({ label, enabled, onClick, children }: ComposerIconButtonProps) {
  return (
    <Tooltip title={label}>
      <span>
        <IconButton
          aria-label={label}
          onClick={onClick}
          disabled={!enabled}
          className="zc-hit"
          // The fade is the only sign of a disabled tool: the toolkit's own disabled colour on top
          // of it would leave the icon barely visible.
          sx={{ minWidth: 40, minHeight: 40, padding: '9px', [TOUCH_MEDIA]: { padding: '9px' }, color: 'text.secondary', '& svg': { fontSize: 22 }, '&.Mui-disabled': { color: 'text.secondary', opacity: 0.45 } }}
        >
          {children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

export interface ComposerRowProps {
  readonly text: string;
  /** The editor's selection as the chat holds it; put into the field when the chat changed the text. */
  readonly selection?: TextSelection;
  readonly hint: string;
  readonly readOnly: boolean;
  /** Code points the editor may hold. */
  readonly limit: number;
  readonly toolsEnabled: boolean;
  /** On a narrow composer the attach button is folded away. */
  readonly foldAttach?: boolean;
  /** On a narrow composer the quick-reply button is folded away. */
  readonly foldQuickReplies?: boolean;
  readonly sendEnabled: boolean;
  readonly sending: boolean;
  /** What Enter does follows the keyboard. */
  readonly keyboard: KeyboardKind;
  /** Raised by the screen when the editor is to take the focus (after a reply or a quick reply was chosen). */
  readonly focusRequest: number;
  /** The id of what explains a read-only editor, when something does. */
  readonly describedBy?: string;
  /** `cut`: code points of the edit that did not fit under the limit. */
  readonly onEdit: (text: string, selection: TextSelection, cut: number) => void;
  readonly onQuickReplies: () => void;
  readonly onEmoji?: () => void;
  readonly onSend: () => void;
  /** The attach button; picked files go into the queue. */
  readonly onAttach?: () => void;
  /** Images pasted into the editor, to be queued like picked files. */
  readonly onPasteFiles?: (files: File[]) => void;
  /** Drawn in the send button's place while there is nothing to send (the voice button). */
  readonly voice?: ReactNode;
  /**
   * The voice bar is drawn over the field: the field's controls take neither taps nor the focus
   * while it is, so a Tab cannot land on a button the user cannot see.
   */
  readonly covered?: boolean;
}

// The composer measures itself: a narrow one (a phone) folds away the tools the snapshot marks, so
// the editor keeps at least 60 % of the row while the user types; a wide one (the desk) keeps all.
const COMPOSER_CSS = `
.zc-composer{container-type:inline-size}
@container (max-width:599px){.zc-composer [data-folded="true"]{display:none}}
`;

/** The editor with its tools and the send button, clear of the system's bottom inset. */
export const ComposerRow = memo(function ComposerRow(props: ComposerRowProps) {
  staticStyles('chat-composer', COMPOSER_CSS);
  const { text, limit, readOnly, onEdit, onSend, sendEnabled, keyboard, focusRequest, toolsEnabled, onPasteFiles } = props;
  const field = useRef<HTMLTextAreaElement | null>(null);

  const handled = useRef(focusRequest);
  useEffect(() => {
    if (handled.current === focusRequest) return;
    handled.current = focusRequest;
    field.current?.focus({ preventScroll: true });
  }, [focusRequest]);

  // Text the chat put in (an emoji, a quick reply) places the caret where the chat says; typing
  // reports the field's own selection, which then matches and is left alone.
  const selectionStart = props.selection?.start;
  const selectionEnd = props.selection?.end;
  useLayoutEffect(() => {
    const element = field.current;
    if (element === null || selectionStart === undefined || selectionEnd === undefined || element.value !== text) return;
    if (element.selectionStart !== selectionStart || element.selectionEnd !== selectionEnd) element.setSelectionRange(selectionStart, selectionEnd);
  }, [text, selectionStart, selectionEnd]);

  const changed = useCallback(
    (event: ChangeEvent<HTMLTextAreaElement | HTMLInputElement>) => {
      if (readOnly) return;
      const target = event.target;
      const value = limitEdit(text, target.value, limit);
      const start = value === target.value ? (target.selectionStart ?? value.length) : value.length - (target.value.length - (target.selectionEnd ?? target.value.length));
      const end = value === target.value ? (target.selectionEnd ?? value.length) : start;
      const cut = value === target.value ? 0 : roughGraphemeCount(target.value, limit) - graphemeCount(value);
      onEdit(value, { start: Math.max(0, start), end: Math.max(0, end) }, cut);
    },
    [text, limit, readOnly, onEdit],
  );
  const selected = useCallback(
    (event: SyntheticEvent<HTMLDivElement>) => {
      const target = event.target;
      if (!(target instanceof HTMLTextAreaElement) || target.value !== text) return;
      onEdit(text, { start: target.selectionStart, end: target.selectionEnd }, 0);
    },
    [text, onEdit],
  );
  const keyDown = useCallback(
    (event: KeyboardEvent<HTMLTextAreaElement | HTMLInputElement>) => {
      const native = event.nativeEvent;
      // Safari reports the Enter that ends a composition as key code 229, already out of it.
      const composing = native.isComposing || native.keyCode === 229;
      if (editorKeyAction({ ...pick(event), composing }, keyboard) !== 'send') return;
      // A send key never makes a new line, even with nothing to send.
      event.preventDefault();
      if (sendEnabled) onSend();
    },
    [sendEnabled, onSend, keyboard],
  );
  const pasted = useCallback(
    (event: ClipboardEvent<HTMLDivElement>) => {
      if (onPasteFiles === undefined) return;
      const images = pastedImages(event.clipboardData);
      if (images.length === 0) return;
      event.preventDefault();
      if (toolsEnabled && !readOnly) onPasteFiles(images);
    },
    [onPasteFiles, toolsEnabled, readOnly],
  );
  // A press on the button leaves the focus in the editor, so a phone's keyboard stays up between
  // messages; the button pressed from the keyboard hands the focus back to the editor, as it is
  // disabled while the send runs.
  const keepFocus = useCallback((event: MouseEvent) => event.preventDefault(), []);
  const sendClicked = useCallback(
    (event: MouseEvent<HTMLButtonElement>) => {
      if (keyboard === 'hardware' || document.activeElement === event.currentTarget) field.current?.focus({ preventScroll: true });
      onSend();
    },
    [keyboard, onSend],
  );

  return (
    <Box
      className="zc-composer"
      sx={{
        flex: 'none',
        position: 'relative',
        display: 'flex',
        alignItems: 'flex-end',
        gap: '6px',
        px: 0.5,
        pt: 1,
        pb: 'calc(8px + env(safe-area-inset-bottom))',
        bgcolor: 'transparent',
      }}
    >
      <Box
        className="zc-field"
        inert={props.covered === true}
        sx={{
          flex: '1 1 auto',
          minWidth: 0,
          display: 'flex',
          alignItems: 'flex-end',
          bgcolor: 'background.paper',
          borderRadius: '25px',
          pl: 0.5,
          pr: 0.5,
          minHeight: 50,
          boxShadow: `0 1px 0.5px ${appColors.bubbleShadow}`,
        }}
      >
        <Box sx={{ flex: 'none', py: '5px' }}>
          <ComposerIconButton label="Смайлики" enabled={props.toolsEnabled} onClick={props.onEmoji ?? noop}>
            <EmojiIcon />
          </ComposerIconButton>
        </Box>
        <InputBase
          multiline
          minRows={1}
          maxRows={5}
          value={text}
          placeholder={props.hint}
          readOnly={readOnly}
          onChange={changed}
          onSelect={selected}
          onKeyDown={keyDown}
          onPaste={pasted}
          inputRef={field}
          inputProps={{
            'aria-label': props.hint,
            'aria-describedby': props.describedBy,
            autoCapitalize: 'sentences',
            enterKeyHint: 'enter',
            'aria-readonly': readOnly || undefined,
          }}
          // Read-only text keeps the text colour: it is what the user wrote, and the strips around
          // the editor say why it cannot be changed; a grey would pass it off as a hint.
          // The rounded field around it draws the focus ring; the theme's square one would sit inside it.
          sx={{ flex: '1 1 auto', py: '13px', fontSize: 16, lineHeight: 1.5, '& textarea': { p: 0 }, '&.Mui-focused': { outline: 'none' } }}
        />
        {/* Apart by the width of their hit boxes past what is drawn, so neither takes the other's taps. */}
        <Box sx={{ flex: 'none', py: '5px', display: 'flex', gap: 1 }}>
          {props.onAttach !== undefined && (
            <Box data-folded={props.foldAttach === true} sx={{ display: 'flex' }}>
              <ComposerIconButton label="Прикрепить файл" enabled={props.toolsEnabled} onClick={props.onAttach}>
                <AttachFileIcon />
              </ComposerIconButton>
            </Box>
          )}
          <Box data-folded={props.foldQuickReplies === true} sx={{ display: 'flex' }}>
            <ComposerIconButton label="Быстрые ответы" enabled={props.toolsEnabled} onClick={props.onQuickReplies}>
              <QuickReplyIcon />
            </ComposerIconButton>
          </Box>
        </Box>
      </Box>
      {props.voice ?? (
      <Tooltip title="Отправить">
        <span>
          <IconButton
            aria-label="Отправить"
            onMouseDown={keepFocus}
            onClick={sendClicked}
            disabled={!sendEnabled}
            aria-busy={props.sending || undefined}
            sx={{
              width: 50,
              height: 50,
              flex: 'none',
              bgcolor: 'primary.main',
              color: 'primary.contrastText',
              '&:hover': { bgcolor: 'primary.dark' },
              '&.Mui-disabled': { bgcolor: 'action.disabledBackground', color: 'action.disabled' },
            }}
          >
            {props.sending ? <CircularProgress size={22} sx={{ color: 'inherit' }} /> : <SendIcon sx={{ fontSize: 22 }} />}
          </IconButton>
        </span>
      </Tooltip>
      )}
    </Box>
  );
});
