/*
 * Draws one dialogue as a full-width button that hands its own record back through onOpen when
 * pressed. From top to bottom it shows the title and time, the phone number if the dialogue has a
 * name, a line with the draft or the last message, and then the status and the responsible
 * employee. A draft takes over its line: while one is present, neither the preview nor the
 * delivery mark is drawn. The row holds no state, so what it shows follows from its props.
 */
import { memo } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { appColors } from '../../config/colors';
import { listTime, type Conversation } from '../../models/models';
import { ContactAvatar } from '../../widgets/common/ContactAvatar';
import { DeliveryIcon } from '../../widgets/common/DeliveryIcon';
import { StatusPill } from '../../widgets/common/StatusPill';
import { unreadBadge } from './conversationFilters';
import { BellOffIcon, PersonIcon } from './listIcons';

// The row fills the width of a scrolling list, which would clip a ring drawn outside it.
const rowSx = (theme: Theme) => ({
  width: '100%',
  display: 'flex',
  alignItems: 'flex-start',
  gap: 1.5,
  px: 2,
  py: 1.5,
  textAlign: 'start',
  '&.Mui-focusVisible': theme.applyFocusVisible('inset'),
  // The dialogue open beside the list; its status pill turns white, as its own pale green (a new
  // dialogue's) would melt into the row's.
  '&[aria-current="true"]': { bgcolor: appColors.accentTint },
  '&[aria-current="true"] [data-status]': { bgcolor: appColors.currentRowPill },
}) as const;

/**
 * The ellipsis needs both the hidden overflow and the ban on wrapping; without them a long name
 * would wrap or run on under the time. Texts with this style give way, while the time, the bell
 * and the badge are set not to shrink.
 */
const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 } as const;

/**
 * For the draft, null or nothing given means there is none. An empty string counts as a draft and
 * would show the label alone, so a caller must send null when there is nothing to show.
 */
export interface ConversationRowProps {
  readonly conversation: Conversation;
  /**
   * Memo compares this by reference too: a new function on each render of the parent would redraw
   * the whole list. Pass a stable one and take the record from its argument.
   */
  readonly onOpen: (conversation: Conversation) => void;
  /** Its chat is the one open. */
  readonly selected?: boolean;
  /** The first line of the dialogue's draft, shown in place of the preview. */
  readonly draft?: string | null;
}

/**
 * The trailing space separates the label from the draft, since JSX drops the line break between
 * the two.
 */
export const DRAFT_LABEL = 'Черновик: ';

/**
 * One dialogue of the list. Records are immutable and replaced whole by newer answers, so a row
 * redraws only when its own record changed.
 */
export const ConversationRow = memo(function ConversationRow({ conversation: c, onOpen, selected = false, draft = null }: ConversationRowProps) {
  // Drives the weight of the title and the weight and colour of the time. It reads the count
  // itself, not the badge, whose text is capped.
  const unread = c.unreadCount >= 1;
  // Null leaves the badge out. A count of 0 gives null, 99 gives "99" and 100 gives "99+"; the
  // same text is used in the spoken label.
  const badge = unreadBadge(c.unreadCount);
  // The number stands in for an empty name in the title alone. The avatar still receives the empty
  // name, so it is not drawn from a phone number.
  const title = c.name === '' ? c.phone : c.name;
  return (
    <ButtonBase
      onClick={() => onOpen(c)}
      data-conversation-id={c.id}
      aria-current={selected ? 'true' : undefined}
      sx={rowSx}
    >
      <ContactAvatar name={c.name} radius={27} />
      <Box sx={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: '2px' }}>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
          <Typography
            component="span"
            data-part="title"
            sx={{ ...oneLine, flex: '1 1 auto', fontSize: 16, fontWeight: unread ? 700 : 600, color: 'text.primary' }}
          >
            {title}
          </Typography>
          <Typography
            component="span"
            data-part="time"
            sx={{ flex: 'none', fontSize: 12, fontWeight: unread ? 600 : 400, color: unread ? 'primary.main' : appColors.textSecondary }}
          >
            {listTime(c.lastMessageAt)}
          </Typography>
        </Box>
        {/* Without a name the number is the title already: it is not said twice. */}
        {c.name !== '' && (
          <Typography component="span" sx={{ ...oneLine, fontSize: 12.5, color: appColors.textSecondary }}>
            {c.phone}
          </Typography>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minHeight: 22 }}>
          {draft === null && c.lastDirection === 'outgoing' && <DeliveryIcon status={c.lastStatus ?? 'queued'} size={17} />}
          {draft === null ? (
            <Typography component="span" data-part="preview" sx={{ ...oneLine, flex: '1 1 auto', fontSize: 14, color: appColors.textSecondary }}>
              {c.preview}
            </Typography>
          ) : (
            <Typography component="span" data-part="draft" sx={{ ...oneLine, flex: '1 1 auto', fontSize: 14, color: appColors.textSecondary }}>
              <Box component="span" sx={{ color: 'primary.main', fontWeight: 500 }}>
                {DRAFT_LABEL}
              </Box>
              {draft}
            </Typography>
          )}
          {c.notificationsMuted && (
            <BellOffIcon role="img" aria-label="Уведомления отключены" aria-hidden={false} sx={{ fontSize: 17, color: appColors.textSecondary, flex: 'none' }} />
          )}
          {badge !== null && (
            <Box
              component="span"
              data-part="unread"
              aria-label={`Непрочитанных: ${badge}`}
              sx={{
                flex: 'none',
                minWidth: 22,
                height: 22,
                px: '7px',
                borderRadius: '11px',
                bgcolor: 'primary.main',
                color: 'primary.contrastText',
                fontSize: 12,
                fontWeight: 700,
                lineHeight: '22px',
                textAlign: 'center',
              }}
            >
              {badge}
            </Box>
          )}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0, mt: '2px' }}>
          <StatusPill status={c.status} />
          <PersonIcon aria-hidden sx={{ fontSize: 15, color: appColors.textSecondary, flex: 'none' }} />
          <Typography component="span" data-part="assignee" sx={{ ...oneLine, fontSize: 12.5, color: appColors.textSecondary }}>
            {c.assignedUserName === '' ? 'Без ответственного' : c.assignedUserName}
          </Typography>
        </Box>
      </Box>
    </ButtonBase>
  );
});
