import { useEffect, useId, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { createIcon, RefreshIcon } from '../../ui/icons';
import { useScreenController, useSnapshot } from '../../ui/ScreenController';
import { AI_REPLY_LIMIT, AiPanelController, type AiPanelOptions } from './AiPanelController';
import { ArrowDownIcon, SendIcon } from './chatIcons';
import { keepAmountsTogether } from '../../models/amounts';

const SparkleIcon = createIcon(
  'M19 9l1.25-2.75L23 5l-2.75-1.25L19 1l-1.25 2.75L15 5l2.75 1.25L19 9zm-7.5.5L9 4 6.5 9.5 1 12l5.5 2.5L9 20l2.5-5.5L17 12l-5.5-2.5zM19 15l-1.25 2.75L15 19l2.75 1.25L19 23l1.25-2.75L23 19l-2.75-1.25L19 15z',
  'SparkleIcon',
);

/**
 * `api` and `conversationId` are handed over only when the controller is made, so a later change
 * of either does not reach an existing controller. `enabled` and the two callbacks are followed
 * while the panel lives.
 */
export interface AiChatPanelProps extends AiPanelOptions {
  /** The chat could take a new message now. */
  readonly enabled: boolean;
}

/**
 * The AI assistant's strip at the top of a chat. The chat keys it by the dialogue, so each dialogue
 * starts collapsed with nothing loaded.
 */
export function AiChatPanel(props: AiChatPanelProps) {
  // The chat's actions are read when they run: the chat's own controller may have been made anew
  // (React mounts twice in development) after this panel's was.
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  const controller = useScreenController(
    () =>
      new AiPanelController({
        api: props.api,
        conversationId: props.conversationId,
        onInsert: (text) => latest.current.onInsert(text),
        onSent: () => latest.current.onSent(),
      }),
  );
  const s = useSnapshot(controller);
  const contentId = useId();
  useEffect(() => controller.setEnabled(props.enabled), [controller, props.enabled]);

  return (
    <Box component="section" aria-label="ИИ-помощник" sx={{ flex: 'none', bgcolor: 'background.paper', borderBottom: 1, borderColor: 'divider' }}>
      <ButtonBase
        aria-expanded={s.expanded}
        aria-controls={contentId}
        onClick={() => controller.setExpanded(!s.expanded)}
        sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1, textAlign: 'left', justifyContent: 'flex-start' }}
      >
        <SparkleIcon sx={{ color: 'primary.main' }} />
        <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
          <Typography variant="titleSmall" component="span" sx={{ display: 'block' }}>
            ИИ-помощник
          </Typography>
          <Typography variant="bodySmall" component="span" sx={{ display: 'block', color: 'text.secondary' }}>
            {s.subtitle}
          </Typography>
        </Box>
        <ArrowDownIcon sx={{ color: 'text.secondary', transform: s.expanded ? 'rotate(180deg)' : 'none', transition: 'transform 150ms' }} />
      </ButtonBase>
      {s.expanded && (
        // The text scrolls, the buttons never do: whatever the draft's length, what to do with it
        // stays in view under it.
        <Box id={contentId} sx={{ px: 2, pb: 1.5 }}>
          {s.busy ? <LinearProgress aria-label="Загрузка подсказки" sx={{ height: 2, mb: 1 }} /> : <Box sx={{ height: 2, mb: 1 }} />}
          <Box sx={{ maxHeight: '32vh', overflowY: 'auto', pt: 0.5 }}>
            <Typography variant="bodyMedium" role="status">
              {s.statusLine}
            </Typography>
            {s.reason !== null && (
              <Typography variant="bodySmall" sx={{ color: 'text.secondary', mt: 0.5 }}>
                {keepAmountsTogether(s.reason)}
              </Typography>
            )}
            {s.error !== null && (
              <Typography variant="bodySmall" role="alert" sx={{ color: 'error.main', mt: 0.5 }}>
                {s.error}
              </Typography>
            )}
            {s.actionable && (
              <TextField
                label="Ответ для проверки"
                value={s.editedReply}
                onChange={(event) => controller.editReply(event.target.value)}
                multiline
                minRows={2}
                maxRows={5}
                fullWidth
                slotProps={{ htmlInput: { maxLength: AI_REPLY_LIMIT * 2 } }}
                sx={{ mt: 1.5 }}
              />
            )}
          </Box>
          {/* Rows apart by more than a finger's reach past a button, so each keeps its own taps. */}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1, rowGap: 1.5, mt: 1.5 }}>
            <Button variant="outlined" startIcon={<RefreshIcon />} disabled={!s.analyzeEnabled} onClick={() => void controller.analyze()}>
              Получить подсказку
            </Button>
            {s.actionable && (
              <>
                <Button variant="outlined" disabled={!s.insertEnabled} onClick={() => controller.insert()}>
                  Вставить в сообщение
                </Button>
                <Button variant="contained" startIcon={<SendIcon />} disabled={!s.sendEnabled} onClick={() => void controller.send()}>
                  Отправить ответ
                </Button>
              </>
            )}
          </Box>
        </Box>
      )}
    </Box>
  );
}
