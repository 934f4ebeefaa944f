import { memo, useEffect } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Tooltip from '@mui/material/Tooltip';
import { appColors } from '../config/colors';
import type { ApiService } from '../services/ApiService';
import { VoiceAudio } from '../services/VoiceAudio';
import { useScreenController, useSnapshot } from '../ui/ScreenController';
import { staticStyles } from '../ui/staticStyles';
import { useMessenger } from '../ui/uiContext';
import { AudioPlayerController } from './AudioPlayerController';
import { showError } from './common/showError';
import { useBubbleMedia } from './previews/BubbleMedia';
import { MicIcon, PauseIcon, PlayIcon } from './previews/previewIcons';

// Where it is given less than its 270 pixels (a recording's preview on a small phone), the player
// narrows with its slider, and gives up the decorative microphone before the slider gets too short.
const PLAYER_CSS = `
.za-player{width:270px;max-width:100%;height:84px;box-sizing:border-box;display:flex;align-items:center;gap:8px;padding:0 4px;container-type:inline-size}
@container (max-width:219px){.za-mic{display:none}}
.za-middle{flex:1 1 auto;min-width:0;display:flex;flex-direction:column;justify-content:center;padding:0 6px 0 14px}
.za-caption{font-size:12px;line-height:16px;color:${appColors.previewMuted};margin-top:-18px;pointer-events:none}
.za-mic{width:22px;height:22px;fill:${appColors.brand};flex:none}
`;

export interface AudioPlayerProps {
  readonly api?: ApiService | null;
  readonly messageId?: number | null;
  /** A local file played as it is: a fresh recording's preview. */
  readonly localPath?: string | null;
  /**
   * Counts only for a message's audio: with a `localPath` the controller is told the file is ready
   * whatever is passed here.
   */
  readonly ready: boolean;
  /** Its controls are in the tab order (default); a list that moves the focus itself keeps them out. */
  readonly tabbable?: boolean;
}

/** The player of an audio message or of a recording's preview. */
export const AudioPlayer = memo(function AudioPlayer({ api = null, messageId = null, localPath = null, ready, tabbable = true }: AudioPlayerProps) {
  const tab = tabbable ? undefined : -1;
  staticStyles('audio-player', PLAYER_CSS);
  const kit = useBubbleMedia();
  const messenger = useMessenger();
  const controller = useScreenController(
    () =>
      new AudioPlayerController({
        voice: kit.audio === null ? null : VoiceAudio.for(kit.audio),
        media: kit.media,
        api,
        messageId,
        localPath,
        ready: localPath !== null || ready,
        stopOnDispose: localPath !== null,
        showError: (error) => void showError(messenger, error),
      }),
  );
  // Made once, told of every change: the server may make the audio ready while the chat is open.
  useEffect(() => controller.setReady(ready), [controller, ready]);
  const s = useSnapshot(controller);
  const disabled = s.busy || kit.audio === null;
  return (
    <div className="za-player" role="group" aria-label="Аудиозапись">
      <Tooltip title={s.tooltip} disableInteractive>
        <span>
          <IconButton aria-label={s.tooltip} disabled={disabled} tabIndex={tab} onClick={() => void controller.toggle()} sx={{ bgcolor: appColors.playerButton, color: appColors.brand, '&:hover': { bgcolor: appColors.playerButtonHover } }}>
            {s.busy ? <CircularProgress size={20} aria-hidden="true" /> : s.playing ? <PauseIcon /> : <PlayIcon />}
          </IconButton>
        </span>
      </Tooltip>
      <div className="za-middle">
        <Slider
          size="small"
          aria-label="Позиция воспроизведения"
          min={0}
          max={s.sliderMax}
          value={s.sliderValue}
          disabled={!s.seekEnabled}
          slotProps={{ input: { tabIndex: tab } }}
          onChange={(_event, value) => void controller.seek(Array.isArray(value) ? (value[0] ?? 0) : value)}
          // The track is thin; its padding is where a finger takes it. The column's own padding keeps
          // the thumb's touch circle, at either end, off the play button.
          sx={{ color: appColors.brand, py: '23px', '@media (pointer: coarse)': { py: '23px' } }}
        />
        <span className="za-caption">{s.caption}</span>
      </div>
      <MicIcon className="za-mic" aria-hidden="true" />
    </div>
  );
});
