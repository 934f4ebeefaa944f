/*
 * Turns pointer and keyboard gestures on a round button into calls on one VoiceRecorder and draws
 * the snapshot that the recorder publishes. No recording state is kept here: a gesture goes to the
 * recorder, its rule decides, and the new snapshot comes back through useSnapshot to redraw the
 * button and the bar. The recorder reaches the owner's callbacks through a ref to the latest
 * props, so it outlives re-renders. The bar has two layouts, one for a running recording and one
 * for a finished file, and its buttons call the same recorder.
 */
import { useEffect, useRef, type KeyboardEvent, type MouseEvent, type PointerEvent, type ReactNode } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { appColors } from '../config/colors';
import Tooltip from '@mui/material/Tooltip';
import type { JsonObject } from '../models/json';
import type { AudioPort } from '../platform/AudioPort';
import type { Lifecycle } from '../platform/Lifecycle';
import { audioTime, VoiceAudio } from '../services/VoiceAudio';
import { createIcon } from '../ui/icons';
import { useScreenController, useSnapshot } from '../ui/ScreenController';
import { staticStyles } from '../ui/staticStyles';
import { VoiceWave } from './common/VoiceWave';
import { VoiceRecorder, type VoiceRecorderOptions, type VoiceRecorderSnapshot } from './VoiceRecorder';

/**
 * The icons are made once at module level. Made during a render, each would be a new component
 * type, and React would remount it every time.
 */
const MicIcon = createIcon(
  'M12 14c1.66 0 2.99-1.34 2.99-3L15 5c0-1.66-1.34-3-3-3S9 3.34 9 5v6c0 1.66 1.34 3 3 3zm5.3-3c0 3-2.54 5.1-5.3 5.1S6.7 14 6.7 11H5c0 3.41 2.72 6.23 6 6.72V21h2v-3.28c3.28-.48 6-3.3 6-6.72h-1.7z',
  'MicIcon',
);
const LockIcon = createIcon(
  'M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zm-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2zm3.1-9H8.9V6c0-1.71 1.39-3.1 3.1-3.1 1.71 0 3.1 1.39 3.1 3.1v2z',
  'LockIcon',
);
const ArrowUpIcon = createIcon('M4 12l1.41 1.41L11 7.83V20h2V7.83l5.58 5.59L20 12l-8-8-8 8z', 'ArrowUpIcon');
const DeleteIcon = createIcon('M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z', 'DeleteIcon');
const StopIcon = createIcon('M6 6h12v12H6z', 'StopIcon');
const SendIcon = createIcon('M2.01 21L23 12 2.01 3 2 10l15 2-15 2z', 'SendIcon');

/**
 * Without touch-action:none the browser could take a slide for a scroll and cancel the pointer,
 * which ends the gesture through pointerCancel. The overlay is absolute, so the owner has to
 * provide the positioned ancestor. Its right offset of 68px keeps clear of the 50px button: in a
 * 360px wide ancestor the bar is 360 - 8 - 68 = 284px wide. With a player in it the bar may grow
 * to 136px instead of 64px.
 */
const BUTTON_CSS = `
.zv-button{width:50px;height:50px;flex:none;border:0;border-radius:50%;padding:0;display:flex;align-items:center;justify-content:center;color:${appColors.onBrand};background:${appColors.brand};cursor:pointer;touch-action:none;user-select:none;-webkit-user-select:none;-webkit-touch-callout:none;transition:transform 110ms ease-out,box-shadow 110ms ease-out}
.zv-button:disabled{background:${appColors.voiceButtonDisabled};cursor:default}
.zv-button.zv-pressed{transform:scale(1.1);box-shadow:0 0 0 8px ${appColors.voicePressedHalo}}
.zv-button svg{font-size:24px}
.zv-overlay{position:absolute;left:8px;right:68px;bottom:calc(7px + env(safe-area-inset-bottom));min-height:56px;max-height:64px;box-sizing:border-box;display:flex;align-items:center;gap:8px;padding:4px 8px 4px 12px;background:${appColors.voiceBar};border-radius:32px;box-shadow:0 2px 8px ${appColors.voiceBarShadow};z-index:2;transition:max-height 160ms ease}
.zv-overlay.zv-with-file{max-height:136px}
.zv-dot{width:10px;height:10px;border-radius:50%;background:${appColors.error};flex:none;margin:0 6px}
.zv-time{font-variant-numeric:tabular-nums;font-size:15px;color:${appColors.voiceTime};flex:none;min-width:40px}
.zv-hint{font-size:14px;color:${appColors.previewMuted};white-space:nowrap;flex:none;display:flex;align-items:center;gap:2px}
.zv-hint.zv-armed{color:${appColors.error}}
.zv-hint svg{font-size:18px}
.zv-player{flex:1 1 auto;min-width:0;display:flex;align-items:center}
.zv-player-slot{flex:1 1 auto;min-width:0}
`;

export interface VoiceHoldButtonProps {
  readonly enabled: boolean;
  readonly audio: AudioPort;
  /**
   * Gets the path of the finished recording and resolves to the record that is then given to
   * `send`. A rejection goes back to the recorder as an uploadFailed event.
   */
  readonly upload: (path: string) => Promise<JsonObject>;
  readonly send: (record: JsonObject) => Promise<unknown>;
  readonly onRecording: (recording: boolean) => void;
  readonly onError: (error: unknown) => void;
  /**
   * The recorder ignores a rejection, so an owner that wants to know of a failed delete has to
   * handle it in here.
   */
  readonly deleteFile: (path: string) => Promise<unknown>;
  /**
   * When it reports that the app is no longer resumed, the recorder gets the same stop event as
   * from the stop button. Without one, leaving the app sends no such event.
   */
  readonly lifecycle?: Lifecycle | null;
  /** The player of a finished recording in the preview bar; without one the bar shows its length. */
  readonly renderPlayer?: (path: string) => ReactNode;
}

/**
 * Viewport coordinates, taken the same way for press, move and release, so the recorder can
 * measure a slide between points of one origin.
 */
const point = (event: PointerEvent) => ({ x: event.clientX, y: event.clientY });

/**
 * The microphone of the composer: hold to record, release to send, slide left to cancel, slide up
 * to lock; Space or Enter records locked. The bar above the composer shows the recording, and a
 * locked or stopped one as a preview to listen to, send or delete.
 */
export function VoiceHoldButton(props: VoiceHoldButtonProps) {
  staticStyles('voice-hold-button', BUTTON_CSS);
  const latest = useRef(props);
  // Has no dependency list on purpose: it runs after every commit, so a callback called later
  // finds the props of the last committed render. The ref's initial value covers the first render,
  // before any effect has run.
  useEffect(() => {
    latest.current = props;
  });
  const recorder = useScreenController(() => {
    // The functions look into the ref at each call, while `audio` and `lifecycle` are read once,
    // as this factory runs. Passing the props' functions directly would tie the recorder to the
    // callbacks of the render that made it.
    const options: VoiceRecorderOptions = {
      audio: latest.current.audio,
      stopPlayback: () => VoiceAudio.for(latest.current.audio).stop(),
      deleteFile: (path) => latest.current.deleteFile(path),
      upload: (path) => latest.current.upload(path),
      send: (record) => latest.current.send(record),
      onRecording: (value) => latest.current.onRecording(value),
      onError: (error) => latest.current.onError(error),
      lifecycle: latest.current.lifecycle ?? null,
    };
    return new VoiceRecorder(options, latest.current.enabled);
  });
  // The recorder ignores an unchanged value, so the first run after construction does nothing. The
  // flag is checked for a press and a key alone; stop, send and discard still work, so switching
  // it off does not by itself end a running recording.
  useEffect(() => recorder.setEnabled(props.enabled), [recorder, props.enabled]);
  const s = useSnapshot(recorder);

  const down = (event: PointerEvent<HTMLButtonElement>) => {
    // Button 0 is the left mouse button, a touch or a pen contact; the other mouse buttons start
    // nothing.
    if (event.button !== 0) return;
    event.preventDefault();
    // The pointer stays the button's while it is down, so a slide off the button still counts.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    recorder.press(point(event));
  };
  const key = (event: KeyboardEvent<HTMLButtonElement>) => {
    // Other keys keep their default action, so Tab still leaves the button.
    if (event.key !== ' ' && event.key !== 'Enter') return;
    event.preventDefault();
    // A held key fires keydown again and again. The repeats have their default action cancelled
    // too, but just the first one reaches the recorder.
    if (!event.repeat) recorder.key();
  };
  // On touch screens a long press can open the context menu, which would interrupt the hold that
  // records.
  const noMenu = (event: MouseEvent) => event.preventDefault();

  // The bar's place in the tree is kept even when it is not drawn, so its appearance in the middle
  // of a hold does not remount the button, which would lose the captured pointer.
  return (
    <>
      {s.overlay !== null && <VoiceBar s={s} recorder={recorder} renderPlayer={props.renderPlayer} />}
      <Tooltip title="Удерживайте для записи, влево отменить, вверх зафиксировать" disableInteractive>
        <span>
          <button
            type="button"
            className={s.pressed ? 'zv-button zv-pressed' : 'zv-button'}
            aria-label="Голосовое сообщение"
            aria-description="Удерживайте для записи, влево отменить, вверх зафиксировать"
            aria-busy={s.starting || undefined}
            disabled={!s.enabled}
            onPointerDown={down}
            onPointerMove={(event) => recorder.move(point(event))}
            onPointerUp={(event) => recorder.release(point(event))}
            onPointerCancel={() => recorder.pointerCancel()}
            onKeyDown={key}
            onContextMenu={noMenu}
          >
            {s.starting ? <CircularProgress size={20} sx={{ color: appColors.onBrand }} aria-hidden /> : <MicIcon />}
          </button>
        </span>
      </Tooltip>
    </>
  );
}

interface VoiceBarProps {
  readonly s: VoiceRecorderSnapshot;
  readonly recorder: VoiceRecorder;
  /**
   * The explicit undefined lets the button pass its own optional prop straight on, also under
   * exactOptionalPropertyTypes.
   */
  readonly renderPlayer?: ((path: string) => ReactNode) | undefined;
}

/**
 * The span gives the tooltip an element that still receives pointer events while the button is
 * disabled. The one label serves as tooltip and as accessible name.
 */
function BarButton({ label, onClick, disabled, color, children }: { label: string; onClick: () => void; disabled: boolean; color: string; children: ReactNode }) {
  return (
    <Tooltip title={label} disableInteractive>
      <span>
        <IconButton aria-label={label} onClick={onClick} disabled={disabled} sx={{ color, flex: 'none' }}>
          {children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

function VoiceBar({ s, recorder, renderPlayer }: VoiceBarProps) {
  const discard = () => recorder.discard();
  const send = () => recorder.send();
  // While the finger holds the button the bar has nothing to press, just a dot and the slide hint;
  // once locked, delete, stop and send take their place. `sending` can already be true here, when
  // a stop is under way whose file is to be sent, and it then disables all three.
  if (s.overlay === 'recording') {
    return (
      <div className="zv-overlay" role="region" aria-label="Запись голосового">
        {s.locked ? (
          <BarButton label="Удалить запись" onClick={discard} disabled={s.sending} color={appColors.error}>
            <DeleteIcon />
          </BarButton>
        ) : (
          <span className="zv-dot" aria-hidden />
        )}
        <span className="zv-time" role="timer" aria-label="Длительность записи">
          {audioTime(s.elapsedMs)}
        </span>
        <VoiceWave level={s.level} alert={s.cancelArmed} />
        {s.locked ? (
          <>
            <BarButton label="Остановить запись" onClick={() => recorder.stop()} disabled={s.sending} color={appColors.error}>
              <StopIcon />
            </BarButton>
            <BarButton label="Отправить голосовое" onClick={send} disabled={s.sending} color={appColors.brand}>
              {s.sending ? <CircularProgress size={20} aria-hidden /> : <SendIcon />}
            </BarButton>
          </>
        ) : (
          <span className={s.cancelArmed ? 'zv-hint zv-armed' : 'zv-hint'}>
            {s.cancelArmed ? 'Отпустите для отмены' : '← Отмена'}
            <LockIcon aria-hidden />
            <ArrowUpIcon aria-hidden />
          </span>
        )}
      </div>
    );
  }
  // The snapshot sets `path` in the same two states that give the preview overlay, so the fallback
  // is there for the type.
  const path = s.path ?? '';
  // This layout stays up during the send, with the player in place and both buttons disabled. The
  // slot is keyed by path, so another recording gets a fresh player instead of the state of the
  // previous one.
  return (
    <div className="zv-overlay zv-with-file" role="region" aria-label="Прослушивание записи">
      <BarButton label="Удалить запись" onClick={discard} disabled={s.sending} color={appColors.error}>
        <DeleteIcon />
      </BarButton>
      <div className="zv-player">
        {renderPlayer ? (
          // The player takes the room between the buttons, no more: it narrows to fit a small phone.
          <div key={path} className="zv-player-slot">
            {renderPlayer(path)}
          </div>
        ) : (
          <span className="zv-time" aria-label="Длительность записи">
            {audioTime(s.elapsedMs)}
          </span>
        )}
      </div>
      <BarButton label="Отправить голосовое" onClick={send} disabled={s.sending} color={appColors.brand}>
        {s.sending ? <CircularProgress size={20} aria-label="Отправка" /> : <SendIcon />}
      </BarButton>
    </div>
  );
}
