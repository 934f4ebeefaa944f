import { memo } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { Conversation } from '../../models/models';
import { ClockIcon } from '../../ui/icons';
import { ContactAvatar } from '../../widgets/common/ContactAvatar';
import { StatusPill } from '../../widgets/common/StatusPill';
import { ArrowBackIcon, BellOffIcon, BellOutlinedIcon, CheckCircleIcon, InfoOutlinedIcon, MoreVertIcon, PersonIcon } from './chatIcons';
import { appColors } from '../../config/colors';

/**
 * Takes the place of the "Можно отвечать до …" line when `windowOpen` is false; `windowUntil` is
 * not displayed then.
 */
export const WINDOW_CLOSED_TEXT = '24-часовое окно закрыто. Для ответа нужен шаблон WhatsApp.';

export interface ChatHeaderProps {
  /**
   * Compared by reference: a conversation changed in place would not redraw the header, a new
   * object does.
   */
  readonly conversation: Conversation;
  readonly muted: boolean;
  /**
   * While true, the mute button is disabled and a spinner replaces the bell, so a second press
   * cannot overlap the first.
   */
  readonly togglingMute: boolean;
  /** The status button shows (the user is an administrator or the assignee). */
  readonly owned: boolean;
  /**
   * Only disables the status button; whether it is there at all depends on `owned`.
   */
  readonly acting: boolean;
  /** Shown when the screen sits above another page. */
  readonly onBack: (() => void) | null;
  /**
   * Carries no wanted state, so the owner has to work out the new value from its own.
   */
  readonly onToggleMute: () => void;
  readonly onToggleDetails: () => void;
  readonly onStatus: () => void;
}

/**
 * The app bar: who the dialogue is with, and its mute, info and status actions. Its tooltips let
 * pointers through: the info button's one opens over the details strip it has just shown, right
 * where "Взять в работу" sits.
 */
export const ChatHeader = memo(function ChatHeader(props: ChatHeaderProps) {
  const { conversation, muted, togglingMute, owned, acting } = props;
  const named = conversation.name.trim() !== '';
  const title = named ? conversation.name : conversation.phone;
  const muteLabel = muted ? 'Включить уведомления чата' : 'Отключить уведомления чата';
  return (
    <AppBar position="static" elevation={0} color="inherit" sx={{ borderBottom: 1, borderColor: 'divider', flex: 'none' }}>
      {/* Narrow gaps: on a phone every button is 48 pixels wide, and the title keeps the rest. */}
      <Toolbar sx={{ gap: 0.5, px: { xs: 0.5, sm: 1 }, minHeight: { xs: 56 } }}>
        {props.onBack !== null && (
          <Tooltip title="Назад" disableInteractive>
            <IconButton aria-label="Назад" onClick={props.onBack}>
              <ArrowBackIcon />
            </IconButton>
          </Tooltip>
        )}
        <ContactAvatar name={conversation.name} radius={20} />
        <Box sx={{ minWidth: 0, flex: '1 1 auto', ml: 0.5 }}>
          <Typography component="h1" variant="titleMedium" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {title}
          </Typography>
          <HeaderLine conversation={conversation} named={named} />
        </Box>
        <Tooltip title={muteLabel} disableInteractive>
          <span>
            <IconButton aria-label={muteLabel} onClick={props.onToggleMute} disabled={togglingMute} aria-busy={togglingMute || undefined}>
              {togglingMute ? <CircularProgress size={20} /> : muted ? <BellOffIcon /> : <BellOutlinedIcon />}
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title="Информация о диалоге" disableInteractive>
          <IconButton aria-label="Информация о диалоге" onClick={props.onToggleDetails}>
            <InfoOutlinedIcon />
          </IconButton>
        </Tooltip>
        {owned && (
          <Tooltip title="Изменить статус" disableInteractive>
            <span>
              <IconButton aria-label="Изменить статус" onClick={props.onStatus} disabled={acting}>
                <MoreVertIcon />
              </IconButton>
            </span>
          </Tooltip>
        )}
      </Toolbar>
    </AppBar>
  );
});

/** The name of whoever has the dialogue, or the sentence for nobody. */
function assigneeOf(conversation: Conversation): string {
  return conversation.assignedUserName.trim() !== '' ? conversation.assignedUserName : 'Без ответственного';
}

/**
 * Under the title: the status and who has the dialogue, as the server last gave them, so a take or
 * a status change shows without opening the strip; then the number, unless it is the title already.
 */
function HeaderLine({ conversation, named }: { readonly conversation: Conversation; readonly named: boolean }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0, mt: '2px' }}>
      <StatusPill status={conversation.status} />
      <Typography
        variant="bodySmall"
        component="div"
        data-part="header-line"
        sx={{ flex: '1 1 auto', minWidth: 0, color: 'text.secondary', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
      >
        {named ? `${assigneeOf(conversation)} · ${conversation.phone}` : assigneeOf(conversation)}
      </Typography>
    </Box>
  );
}

export interface DetailsStripProps {
  readonly conversation: Conversation;
  /**
   * Passed in rather than worked out from a clock here, so an expired window shows as closed only
   * once the owner renders with a new value.
   */
  readonly windowOpen: boolean;
  /** When the open window ends ("10:38", "завтра в 10:38", "17 мая в 09:00"). */
  readonly windowUntil: string;
  /**
   * Decides whether the take button exists; `acting` then disables it without removing it.
   */
  readonly canTake: boolean;
  readonly acting: boolean;
  readonly onTake: () => void;
}

/** Status, assignee and the WhatsApp reply window of the dialogue. */
export const DetailsStrip = memo(function DetailsStrip({ conversation, windowOpen, windowUntil, canTake, acting, onTake }: DetailsStripProps) {
  const assignee = assigneeOf(conversation);
  return (
    <Box
      role="region"
      aria-label="Сведения о диалоге"
      sx={{ flex: 'none', bgcolor: 'background.paper', borderBottom: 1, borderColor: 'divider', px: 2, py: 1, display: 'flex', flexDirection: 'column', gap: 0.75 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 30 }}>
        <StatusPill status={conversation.status} />
        <PersonIcon aria-hidden sx={{ fontSize: 18, color: 'text.secondary', ml: 0.5 }} />
        <Typography variant="bodyMedium" component="span" sx={{ flex: '1 1 auto', minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {assignee}
        </Typography>
        {canTake && (
          <Button size="small" onClick={onTake} disabled={acting} data-chat-action="take" sx={{ flex: 'none' }}>
            Взять в работу
          </Button>
        )}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {windowOpen ? (
          <>
            <CheckCircleIcon aria-hidden sx={{ fontSize: 18, color: appColors.brand }} />
            <Typography variant="bodySmall" component="span">
              {`Можно отвечать до ${windowUntil}`}
            </Typography>
          </>
        ) : (
          <>
            <ClockIcon aria-hidden sx={{ fontSize: 18, color: appColors.warning }} />
            <Typography variant="bodySmall" component="span">
              {WINDOW_CLOSED_TEXT}
            </Typography>
          </>
        )}
      </Box>
    </Box>
  );
});
