/*
 * Holds the contents of three chat sheets: the message menu, the status choice and the quick
 * replies. Each one is a plain list built from its props, and a tap hands the chosen value to
 * `close`, which is the sheet's result. Nothing is sent or changed here; acting on the value is
 * left to whoever opened the sheet.
 */
import type { ComponentType } from 'react';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import type { CloseRoute } from '../../ui/Navigator';
import type { QuickReply } from './chatContext';
import type { MessageMenuCode, MessageMenuRow } from './chatSnapshot';
import { DIALOGUE_STATUSES } from '../../widgets/common/commonRules';
import { CopyIcon, ForwardIcon, RadioCheckedIcon, RadioUncheckedIcon, ReplyIcon } from './chatIcons';
import { keepAmountsTogether } from '../../models/amounts';

/**
 * Typed as a full Record, so a new menu code does not compile until it has an icon here.
 */
const MENU_ICONS: Record<MessageMenuCode, ComponentType<SvgIconProps>> = {
  reply: ReplyIcon,
  forward: ForwardIcon,
  copy: CopyIcon,
};

/**
 * A disabled row stays visible but cannot be tapped, so `close` receives the code of an enabled
 * row.
 */
export function MessageMenuSheet({ rows, close }: { readonly rows: readonly MessageMenuRow[]; readonly close: CloseRoute<MessageMenuCode> }) {
  return (
    <List component="div" sx={{ py: 1 }}>
      {rows.map((row) => {
        const Icon = MENU_ICONS[row.code];
        return (
          <ListItemButton key={row.code} disabled={!row.enabled} onClick={() => close(row.code)} sx={{ minHeight: 56 }}>
            <ListItemIcon>
              <Icon />
            </ListItemIcon>
            <ListItemText primary={row.label} />
          </ListItemButton>
        );
      })}
    </List>
  );
}

/**
 * The rows act as one radio group, named by the heading through its id; change the id and
 * `aria-labelledby` together.
 */
export function StatusSheet({ current, close }: { readonly current: string; readonly close: CloseRoute<string> }) {
  return (
    <Box sx={{ pt: 2, pb: 1 }}>
      <Typography variant="titleMedium" component="h2" id="status-sheet-title" sx={{ px: 3, pb: 1 }}>
        Статус обращения
      </Typography>
      <List role="radiogroup" aria-labelledby="status-sheet-title" sx={{ py: 0 }}>
        {DIALOGUE_STATUSES.map((status) => {
          // A `current` that matches no known status leaves all rows unchecked. Tapping the
          // checked row still closes with its code.
          const checked = status.code === current;
          return (
            <ListItemButton key={status.code} role="radio" aria-checked={checked} onClick={() => close(status.code)} sx={{ minHeight: 52 }}>
              <ListItemIcon>
                {checked ? <RadioCheckedIcon sx={{ color: 'primary.main' }} /> : <RadioUncheckedIcon sx={{ color: 'text.secondary' }} />}
              </ListItemIcon>
              <ListItemText primary={status.label} />
            </ListItemButton>
          );
        })}
      </List>
    </Box>
  );
}

/**
 * Closes with the reply's text exactly as received; `keepAmountsTogether` is applied to the
 * preview alone, so its changes never reach the editor.
 */
export function QuickRepliesSheet({ items, close }: { readonly items: readonly QuickReply[]; readonly close: CloseRoute<string> }) {
  if (items.length === 0) {
    return (
      <Box sx={{ height: '100%', minHeight: 200, display: 'flex', alignItems: 'center', justifyContent: 'center', px: 3 }}>
        <Typography variant="bodyLarge" sx={{ color: 'text.secondary', textAlign: 'center' }}>
          Быстрых ответов пока нет
        </Typography>
      </Box>
    );
  }
  // Replies carry a title and a text but no id, and two may be alike, hence the index as key. The
  // preview keeps line breaks (`pre-line`) and is cut after two lines.
  return (
    <List component="div" sx={{ py: 1 }}>
      {items.map((item, index) => (
        <ListItemButton key={index} onClick={() => close(item.text)} alignItems="flex-start">
          <ListItemText
            primary={item.title}
            secondary={keepAmountsTogether(item.text)}
            slotProps={{
              secondary: {
                sx: { display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: 2, overflow: 'hidden', whiteSpace: 'pre-line' },
              },
            }}
          />
        </ListItemButton>
      ))}
    </List>
  );
}
