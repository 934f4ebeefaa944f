import { memo, useCallback, type ChangeEvent, type KeyboardEvent, type ReactNode, type SyntheticEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Tooltip from '@mui/material/Tooltip';
import type { MessageQuote as Quote } from '../../models/models';
import { RefreshIcon } from '../../ui/icons';
import { MessageQuote } from '../../widgets/common/MessageQuote';
import type { TextSelection } from './ComposerModel';
import { CloseIcon, QuickReplyIcon, SendIcon } from './chatIcons';

function codePoints(text: string): number {
  let count = 0;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    // A high surrogate followed by a low one is one code point.
    if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i += 1;
    }
    count += 1;
  }
  return count;
}

function firstCodePoints(text: string, count: number): string {
  if (count <= 0) return '';
  let taken = 0;
  let i = 0;
  for (const char of text) {
    if (taken === count) break;
    taken += 1;
    i += char.length;
  }
  return text.slice(0, i);
}

/**
 * The text an edit leaves when the editor holds at most `limit` code points: as typed when it
 * fits; otherwise the inserted part is cut to the room left, as a length limit does, so text
 * already typed around it is never lost. A text that is over the limit already (the limit just
 * shrank) may still be shortened by the edit, but never grow.
 */
export function limitEdit(previous: string, next: string, limit: number): string {
  if (codePoints(next) <= limit) return next;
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
  const inserted = next.slice(prefix, next.length - suffix);
  const room = limit - codePoints(head) - codePoints(tail);
  if (room <= 0) return codePoints(next) < codePoints(previous) ? next : previous;
  return head + firstCodePoints(inserted, room) + tail;
}

// ---------------------------------------------------------------------------------------------

export interface RetryStripProps {
  readonly enabled: boolean;
  readonly onRetry: () => void;
}

/** The way forward for a send without a known outcome: repeat it under the same request id. */
export function RetryStrip({ enabled, onRetry }: RetryStripProps) {
  return (
    <Box sx={{ flex: 'none', bgcolor: 'background.paper', borderTop: 1, borderColor: 'divider' }}>
      <Button fullWidth startIcon={<RefreshIcon />} onClick={onRetry} disabled={!enabled} sx={{ py: 1.25, borderRadius: 0 }}>
        Повторить запрос
      </Button>
    </Box>
  );
}

export interface QuoteStripProps {
  readonly preview: Quote;
  readonly title: string;
  readonly cancelEnabled: boolean;
  readonly onCancel: () => void;
}

export function QuoteStrip({ preview, title, cancelEnabled, onCancel }: QuoteStripProps) {
  return (
    <Box
      role="region"
      aria-label={title}
      sx={{ flex: 'none', display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1, bgcolor: 'background.paper', borderTop: 1, borderColor: 'divider' }}
    >
      <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
        <MessageQuote quote={preview} title={title} />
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

// ---------------------------------------------------------------------------------------------

interface ComposerIconButtonProps {
  readonly label: string;
  readonly enabled: boolean;
  readonly onClick: () => void;
  readonly children: ReactNode;
}

/** A round tool of the composer; disabled, the same grey icon fades to 45 %. */
function ComposerIconButton({ label, enabled, onClick, children }: ComposerIconButtonProps) {
  return (
    <Tooltip title={label}>
      <span>
        <IconButton
          aria-label={label}
          onClick={onClick}
          disabled={!enabled}
          // The fade is the only sign of a disabled tool: the toolkit's own disabled colour on top
          // of it would leave the icon barely visible.
          sx={{ minWidth: 40, minHeight: 40, color: 'text.secondary', '& svg': { fontSize: 22 }, '&.Mui-disabled': { color: 'text.secondary', opacity: 0.45 } }}
        >
          {children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

export interface ComposerRowProps {
  readonly text: string;
  readonly hint: string;
  readonly readOnly: boolean;
  /** Code points the editor may hold. */
  readonly limit: number;
  readonly toolsEnabled: boolean;
  readonly sendEnabled: boolean;
  readonly sending: boolean;
  readonly onEdit: (text: string, selection: TextSelection) => void;
  readonly onQuickReplies: () => void;
  readonly onSend: () => void;
}

/** The editor with its tools and the send button, clear of the system's bottom inset. */
export const ComposerRow = memo(function ComposerRow(props: ComposerRowProps) {
  const { text, limit, readOnly, onEdit, onSend, sendEnabled } = props;

  const changed = useCallback(
    (event: ChangeEvent<HTMLTextAreaElement | HTMLInputElement>) => {
      if (readOnly) return;
      const field = event.target;
      const value = limitEdit(text, field.value, limit);
      const start = value === field.value ? (field.selectionStart ?? value.length) : value.length - (field.value.length - (field.selectionEnd ?? field.value.length));
      const end = value === field.value ? (field.selectionEnd ?? value.length) : start;
      onEdit(value, { start: Math.max(0, start), end: Math.max(0, end) });
    },
    [text, limit, readOnly, onEdit],
  );
  const selected = useCallback(
    (event: SyntheticEvent<HTMLDivElement>) => {
      const field = event.target;
      if (!(field instanceof HTMLTextAreaElement) || field.value !== text) return;
      onEdit(text, { start: field.selectionStart, end: field.selectionEnd });
    },
    [text, onEdit],
  );
  const keyDown = useCallback(
    (event: KeyboardEvent<HTMLTextAreaElement | HTMLInputElement>) => {
      // Enter makes a new line (a multi-line editor); Ctrl+Enter sends from a hardware keyboard.
      if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) {
        event.preventDefault();
        if (sendEnabled) onSend();
      }
    },
    [sendEnabled, onSend],
  );

  return (
    <Box
      sx={{
        flex: 'none',
        display: 'flex',
        alignItems: 'flex-end',
        gap: 1,
        px: 1,
        pt: 1,
        pb: 'calc(8px + env(safe-area-inset-bottom))',
        bgcolor: 'transparent',
      }}
    >
      <Box
        sx={{
          flex: '1 1 auto',
          minWidth: 0,
          display: 'flex',
          alignItems: 'flex-end',
          bgcolor: 'background.paper',
          borderRadius: '25px',
          pl: 2,
          pr: 0.5,
          minHeight: 50,
          boxShadow: '0 1px 0.5px rgba(11, 20, 26, 0.13)',
        }}
      >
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
          inputProps={{ 'aria-label': props.hint, autoCapitalize: 'sentences', enterKeyHint: 'enter', 'aria-readonly': readOnly || undefined }}
          sx={{ flex: '1 1 auto', py: '13px', fontSize: 16, lineHeight: 1.5, '& textarea': { p: 0 }, ...(readOnly && { color: 'text.secondary' }) }}
        />
        <Box sx={{ flex: 'none', py: '5px' }}>
          <ComposerIconButton label="Быстрые ответы" enabled={props.toolsEnabled} onClick={props.onQuickReplies}>
            <QuickReplyIcon />
          </ComposerIconButton>
        </Box>
      </Box>
      <Tooltip title="Отправить">
        <span>
          <IconButton
            aria-label="Отправить"
            onClick={onSend}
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
    </Box>
  );
});
