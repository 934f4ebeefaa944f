/*
 * Draws the chat's header while messages are being chosen: the count as its title, with buttons to
 * leave, copy and forward. It keeps no state: the values come in as props and a press goes
 * straight out through a callback. Forwarding is governed twice, since a null `onForward` removes
 * the button while `forwardEnabled` merely greys it out.
 */
import { memo } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { ChatMessages } from './chatContext';
import { CloseIcon, CopyIcon, ForwardIcon } from './chatIcons';

export const END_SELECTION = 'Отменить выбор';
export const COPY_SELECTION = 'Копировать';
export const FORWARD_SELECTION = 'Переслать';

export interface ChatSelectionBarProps {
  readonly count: number;
  /**
   * False leaves the button in its place but disabled, so the bar does not shift as the choice
   * changes.
   */
  readonly forwardEnabled: boolean;
  readonly onClose: () => void;
  readonly onCopy: () => void;
  /** Absent where there is nowhere to forward to. */
  readonly onForward: (() => void) | null;
}

/** The header while messages are chosen: how many, and what can be done with them together. */
export const ChatSelectionBar = memo(function ChatSelectionBar({ count, forwardEnabled, onClose, onCopy, onForward }: ChatSelectionBarProps) {
  // The title is a polite live region, so a screen reader hears the count change without focus
  // moving. The span round the forward button is for Tooltip: a disabled button fires no pointer
  // events, so the span takes them instead.
  return (
    <AppBar position="static" elevation={0} color="inherit" sx={{ borderBottom: 1, borderColor: 'divider', flex: 'none' }}>
      <Toolbar sx={{ gap: 1, px: { xs: 0.5, sm: 1 }, minHeight: { xs: 56 } }}>
        <Tooltip title={END_SELECTION} disableInteractive>
          <IconButton aria-label={END_SELECTION} onClick={onClose} sx={{ minWidth: 48, minHeight: 48 }}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
        <Typography component="h1" variant="titleMedium" aria-live="polite" sx={{ flex: '1 1 auto', minWidth: 0 }}>
          {ChatMessages.selected(count)}
        </Typography>
        <Tooltip title={COPY_SELECTION} disableInteractive>
          <IconButton aria-label={COPY_SELECTION} onClick={onCopy} sx={{ minWidth: 48, minHeight: 48 }}>
            <CopyIcon />
          </IconButton>
        </Tooltip>
        {onForward !== null && (
          <Tooltip title={FORWARD_SELECTION} disableInteractive>
            <span>
              <IconButton aria-label={FORWARD_SELECTION} onClick={onForward} disabled={!forwardEnabled} sx={{ minWidth: 48, minHeight: 48 }}>
                <ForwardIcon />
              </IconButton>
            </span>
          </Tooltip>
        )}
      </Toolbar>
    </AppBar>
  );
});
