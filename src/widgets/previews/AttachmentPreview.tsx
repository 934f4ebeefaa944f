import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { appColors, COLOR_SCHEME_ATTRIBUTE, viewerColors } from '../../config/colors';
import { ChatMessage } from '../../models/models';
import { ApiException, type ApiService } from '../../services/ApiService';
import { extension, IMAGE_WIDTH, isPdf, type MediaPreviewService } from '../../services/MediaPreviewService';
import { RefreshIcon } from '../../ui/icons';
import { staticStyles } from '../../ui/staticStyles';
import { useMessenger, useNavigator } from '../../ui/uiContext';
import { showError } from '../common/showError';
import { useBubbleMedia, type BubbleMedia } from './BubbleMedia';
import { BrokenImageIcon, DownloadIcon, FileIcon, FullscreenIcon, OpenInNewIcon, PdfIcon, PlayIcon } from './previewIcons';
import { attachmentName, BADGE_COLORS, badgeTextColor, extensionColor, pendingTitle, PreviewMessages, previewKind } from './previewRules';

// Drawn by the screenful with the bubbles: one fixed stylesheet.
const PREVIEW_CSS = `
.zp-box{width:260px;max-width:100%;min-height:86px;box-sizing:border-box;border-radius:11px;background:${appColors.previewTint};
  display:flex;flex-direction:column;align-items:center;justify-content:center;gap:4px;padding:10px;border:0;font:inherit;color:inherit;text-align:center}
button.zp-box{cursor:pointer}
button.zp-box:disabled{cursor:default}
.zp-box svg{width:26px;height:26px;fill:${appColors.previewMuted}}
.zp-line{font-size:13px;line-height:18px;white-space:pre-line;color:${appColors.previewText}}
.zp-muted{font-size:12.5px;line-height:17px;color:${appColors.previewMuted}}
.zp-image{position:relative;display:block;padding:0;border:0;cursor:pointer;overflow:hidden;flex:none}
.zp-image.zp-photo{width:260px;height:220px;max-width:100%;border-radius:11px;background:${appColors.photoTint}}
.zp-image.zp-sticker{width:180px;height:180px;background:transparent}
.zp-image img{display:block;width:100%;height:100%}
.zp-photo img{object-fit:cover}
.zp-sticker img{object-fit:contain}
.zp-spin{position:absolute;inset:0;display:flex;align-items:center;justify-content:center;pointer-events:none}
.zp-spin>span{width:22px;height:22px;box-sizing:border-box;border-radius:50%;border:2px solid ${appColors.spinnerTrack};border-top-color:${appColors.brand};animation:zp-turn 0.9s linear infinite}
@keyframes zp-turn{to{transform:rotate(360deg)}}
@media (prefers-reduced-motion: reduce){.zp-spin>span{animation-duration:2.7s}}
.zp-pdf{position:relative;width:260px;max-width:100%;height:286px;border-radius:11px;background:${appColors.documentCard};overflow:hidden;display:flex;flex-direction:column;
  padding:0;border:0;cursor:pointer;font:inherit;color:inherit;text-align:left;flex:none}
.zp-pdf-top{position:relative;flex:1 1 auto;min-height:0;display:flex;align-items:center;justify-content:center;background:${appColors.documentCardTop}}
.zp-pdf-top img{max-width:100%;max-height:100%;object-fit:contain;display:block}
.zp-pdf-top>svg.zp-pdf-fallback{width:72px;height:72px;fill:${appColors.pdfMark}}
.zp-veil{position:absolute;inset:0;background:${appColors.veil};display:flex;align-items:center;justify-content:center}
.zp-strip{display:flex;align-items:center;gap:10px;padding:8px 10px;border-top:1px solid ${appColors.hairline};background:${appColors.documentCard};flex:none}
.zp-strip-text{flex:1 1 auto;min-width:0}
.zp-name{font-size:14px;line-height:19px;font-weight:600;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.zp-strip>svg{width:22px;height:22px;fill:${appColors.previewMuted};flex:none}
.zp-card{width:270px;max-width:100%;min-height:82px;box-sizing:border-box;border-radius:12px;background:${appColors.previewTint};display:flex;align-items:center;gap:10px;
  padding:12px;border:0;cursor:pointer;font:inherit;color:inherit;text-align:left}
.zp-card:disabled{cursor:default}
.zp-card-text{flex:1 1 auto;min-width:0}
.zp-card-name{font-size:14px;line-height:19px;font-weight:600;overflow:hidden;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;word-break:break-word}
.zp-card-end{width:24px;height:24px;flex:none;display:flex;align-items:center;justify-content:center}
.zp-card-end svg{width:24px;height:24px}
.zp-badge{width:46px;height:52px;box-sizing:border-box;border-radius:10px;border:1px solid;display:flex;flex-direction:column;align-items:center;justify-content:center;flex:none;overflow:hidden}
.zp-badge svg{width:22px;height:22px}
.zp-badge span{font-weight:800;letter-spacing:0.3px;line-height:12px;white-space:nowrap;overflow:hidden;max-width:42px}
${BADGE_COLORS.map((c) => `.zp-badge[data-color="${c}"]{color:${c};background-color:${c}1F;border-color:${c}29}.zp-badge[data-color="${c}"] span{color:${badgeTextColor(c)}}.zp-badge[data-color="${c}"] svg,.zp-card[data-color="${c}"] .zp-card-end svg{fill:${c}}`).join('\n')}
${BADGE_COLORS.map((c) => `[${COLOR_SCHEME_ATTRIBUTE}="dark"] .zp-badge[data-color="${c}"] span{color:${badgeTextColor(c, 'dark')}}`).join('\n')}
.zp-badge .zp-small{font-size:9px}
.zp-badge .zp-tiny{font-size:7.5px}
.zp-name{display:block}
.zp-error{width:260px;max-width:100%;min-height:86px;box-sizing:border-box;border-radius:11px;background:${appColors.previewTint};display:flex;flex-direction:column;
  align-items:center;justify-content:center;gap:2px;padding:10px;text-align:center}
.zp-error>svg{width:28px;height:28px;fill:${appColors.previewFaint}}
`;

/** Tracks whether the component is still on screen, for answers that arrive after it left. */
function useMounted(): { readonly current: boolean } {
  // The object is made on the first render and kept, so callbacks and effects can list it as a
  // dependency without being rebuilt.
  const [ref] = useState(() => ({ current: true }));
  useEffect(() => {
    // Set again on mount although it starts out true: React's strict mode runs the cleanup and
    // then the effect once more in development, and without this line the flag would stay false
    // and answers would be dropped.
    ref.current = true;
    return () => {
      ref.current = false;
    };
  }, [ref]);
  return ref;
}

/**
 * A null `url` with `failed` false means either that the image is on its way or that there is no
 * address. Callers tell the two apart by checking the address themselves.
 */
interface AuthImage {
  readonly url: string | null;
  readonly failed: boolean;
  /** The element could not show what it was given. */
  readonly fail: () => void;
}

/**
 * An image of the server, fetched with the token through the sign-in's cache and shown from an
 * object URL. A row drawn again after scrolling finds its URL at once and shows no spinner.
 */
function useAuthImage(media: MediaPreviewService | null, address: URL | null, identity: string, width: number): AuthImage {
  const alive = useMounted();
  // The result is stored with the identity it belongs to, so a later render can tell whether it
  // still applies.
  const [state, setState] = useState<{ identity: string; url: string | null; failed: boolean }>(() => ({
    identity,
    url: media?.peekImage(identity) ?? null,
    failed: false,
  }));
  // When the identity has changed since the state was stored, the old result is ignored in this
  // very render and the cache is asked instead. Neither the previous picture nor the previous
  // failure shows for a moment under the new identity, and no effect has to reset the state.
  const current = state.identity === identity ? state : { identity, url: media?.peekImage(identity) ?? null, failed: false };
  const known = current.url !== null;
  // A failure stays until the identity changes (a retry): the same bytes would only fail again.
  const failed = current.failed;
  useEffect(() => {
    // `known` and `failed` are dependencies, so the effect runs again after an answer is stored
    // and stops here. Without the `failed` test, a failure would start the same fetch again, as
    // its `url` is null too.
    if (media === null || address === null || known || failed) return;
    // Belongs to this run of the effect. A change of identity runs the cleanup first, so a late
    // answer for the old identity cannot overwrite the state of the new one.
    let live = true;
    media.image(identity, address, width).then(
      (url) => {
        if (live && alive.current) setState({ identity, url, failed: false });
      },
      () => {
        if (live && alive.current) setState({ identity, url: null, failed: true });
      },
    );
    return () => {
      live = false;
    };
    // The address is part of the identity.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [media, identity, width, known, failed]);
  // Meant for the `onError` of the img element, when a URL was delivered but could not be
  // displayed. It clears the URL as well, so the caller switches from the picture to its failure
  // view.
  const fail = useCallback(() => setState({ identity, url: null, failed: true }), [identity]);
  return { url: current.url, failed: current.failed || (media === null && address !== null), fail };
}

/**
 * Null stands for no service, no reference, or a reference that made the service throw an
 * ApiException; callers then draw a view without the image. Other errors are rethrown and surface
 * during rendering, because the callers run this inside useMemo.
 */
function safeUri(media: MediaPreviewService | null, reference: string | null): URL | null {
  if (media === null || reference === null || reference === '') return null;
  try {
    return media.authenticatedUri(reference);
  } catch (error) {
    if (error instanceof ApiException) return null;
    throw error;
  }
}

export interface AttachmentPreviewProps {
  readonly message: ChatMessage;
  readonly api: ApiService;
  /** Its controls are in the tab order (default); a list that moves the focus itself keeps them out. */
  readonly tabbable?: boolean;
}

/**
 * The file of one message inside its bubble: a photo or sticker, a PDF tile, or a card that opens
 * the file; a placeholder while the server is still fetching it.
 */
export const AttachmentPreview = memo(function AttachmentPreview({ message, api, tabbable = true }: AttachmentPreviewProps) {
  // Undefined leaves the buttons in their natural tab order; -1 takes them out of it, yet they can
  // still be clicked and focused from code.
  const tab = tabbable ? undefined : -1;
  staticStyles('attachment-preview', PREVIEW_CSS);
  const kit = useBubbleMedia();
  const messenger = useMessenger();
  const alive = useMounted();
  // The service is asked on mount and not again when the message changes. The id check below keeps
  // a copy of the earlier message from being drawn for the new one.
  const [refreshed, setRefreshed] = useState<ChatMessage | null>(() => kit.media?.fresherCopy(message) ?? null);
  const [retrying, setRetrying] = useState(false);
  // A ref as well as state: two clicks handled before the next render would both read the old
  // `retrying`, while the ref changes at once.
  const busy = useRef(false);
  const latest = useRef(message);
  // Without a dependency list this runs after each commit, so a retry in progress can compare
  // against the message displayed now rather than the one its closure captured.
  useEffect(() => {
    latest.current = message;
  });
  // A fresher copy counts only for the same message, and only until the timeline has caught up.
  const current = refreshed !== null && refreshed.id === message.id && !message.mediaReady ? refreshed : message;

  const retry = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    setRetrying(true);
    const id = message.id;
    try {
      const answer = await api.retryMedia(id);
      // If the retry began for message 31 and the preview now shows 32, the answer is dropped
      // without a notice. The finally block still runs and releases the lock.
      if (!alive.current || latest.current.id !== id) return;
      const fresh = ChatMessage.fromJson(answer.message);
      // The request succeeded but the file is not there yet. Throwing sends this case through the
      // same notice as a failed request, and `refreshed` stays untouched, so the placeholder comes
      // back for another try.
      if (!fresh.mediaReady) throw new ApiException(PreviewMessages.stillLoading, 'connection', 0);
      kit.media?.remember(fresh);
      setRefreshed(fresh);
    } catch (error) {
      if (alive.current) showError(messenger, error);
    } finally {
      busy.current = false;
      if (alive.current) setRetrying(false);
    }
  }, [api, message.id, kit.media, messenger, alive]);

  // The pieces receive `current`, not `message`, so a successful retry replaces the placeholder at
  // once, before the timeline delivers the updated message.
  switch (previewKind(current, isPdf)) {
    case 'pending':
      return <PendingAttachment type={current.type} busy={retrying} tab={tab} onRetry={() => void retry()} />;
    case 'image':
      return <ImageAttachmentPreview message={current} api={api} kit={kit} tab={tab} />;
    case 'pdf':
      return <PdfAttachmentPreview message={current} kit={kit} tab={tab} />;
    case 'document':
      return <DocumentAttachmentCard message={current} api={api} kit={kit} tab={tab} />;
  }
});

function PendingAttachment({ type, busy, tab, onRetry }: { readonly type: string; readonly busy: boolean; readonly tab: number | undefined; readonly onRetry: () => void }) {
  // The button gives way to a status region while a retry runs, so there is nothing left to tap
  // and screen readers are told about the loading.
  if (busy) {
    return (
      <div className="zp-box" role="status">
        <CircularProgress size={22} aria-hidden="true" />
        <div className="zp-line">{PreviewMessages.loading}</div>
      </div>
    );
  }
  // The line break inside the label shows because `.zp-line` sets `white-space: pre-line`; with
  // normal white space both parts would run together.
  return (
    <button type="button" className="zp-box" tabIndex={tab} onClick={onRetry}>
      <DownloadIcon aria-hidden="true" />
      <div className="zp-line">{`${pendingTitle(type)}\n${PreviewMessages.tapToLoad}`}</div>
    </button>
  );
}

/**
 * Leaving out `onRetry` leaves out the button. The image piece does so when it has no address,
 * since loading again would have nothing to fetch.
 */
function AttachmentError({ message, onRetry, tab }: { readonly message: string; readonly onRetry?: () => void; readonly tab?: number | undefined }) {
  return (
    <div className="zp-error" role="group" aria-label={message}>
      <BrokenImageIcon aria-hidden="true" />
      <div className="zp-muted">{message}</div>
      {onRetry !== undefined && (
        <Button size="small" startIcon={<RefreshIcon />} onClick={onRetry} tabIndex={tab}>
          {PreviewMessages.retry}
        </Button>
      )}
    </div>
  );
}

interface PieceProps {
  readonly message: ChatMessage;
  readonly kit: BubbleMedia;
  readonly tab: number | undefined;
}

function ImageAttachmentPreview({ message, api, kit, tab }: PieceProps & { readonly api: ApiService }) {
  const sticker = message.type === 'sticker';
  const navigator = useNavigator();
  const messenger = useMessenger();
  const alive = useMounted();
  const media = kit.media;
  const [reloadCount, setReloadCount] = useState(0);
  const [loaded, setLoaded] = useState(false);
  const retrying = useRef(false);
  const uri = useMemo(() => safeUri(media, message.mediaUrl), [media, message.mediaUrl]);
  const identity = uri === null ? '' : `${uri.href}_${reloadCount}`;
  const image = useAuthImage(media, uri, identity, sticker ? IMAGE_WIDTH.sticker : IMAGE_WIDTH.photo);

  const retry = useCallback(async () => {
    if (retrying.current) return;
    retrying.current = true;
    try {
      await api.retryMedia(message.id);
      if (uri !== null) media?.removeImage(identity);
      if (alive.current) {
        setLoaded(false);
        setReloadCount((count) => count + 1);
      }
    } catch (error) {
      if (alive.current) showError(messenger, error);
    } finally {
      retrying.current = false;
    }
  }, [api, message.id, uri, media, identity, alive, messenger]);

  const show = useCallback(async () => {
    if (uri === null || media === null) return;
    // The viewer's place is taken at the tap: a Back while its code loads cancels it.
    await navigator.openWhenLoaded(async (pusher) => {
      const { ImageViewerScreen } = await import('./ImageViewerScreen');
      return pusher.push(<ImageViewerScreen media={media} uri={uri} title={attachmentName(message)} sticker={sticker} shown={identity} />);
    });
  }, [uri, media, navigator, message, sticker, identity]);

  if (uri === null) return <AttachmentError message={sticker ? PreviewMessages.stickerUnavailable : PreviewMessages.photoUnavailable} />;
  if (image.failed) {
    return <AttachmentError message={sticker ? PreviewMessages.stickerFailed : PreviewMessages.photoFailed} onRetry={() => void retry()} tab={tab} />;
  }
  return (
    <button
      type="button"
      className={sticker ? 'zp-image zp-sticker' : 'zp-image zp-photo'}
      aria-label={sticker ? 'Открыть стикер' : 'Открыть фото'}
      tabIndex={tab}
      onClick={() => void show()}
    >
      {image.url !== null && <img src={image.url} alt="" decoding="async" onLoad={() => setLoaded(true)} onError={image.fail} />}
      {(image.url === null || !loaded) && (
        <span className="zp-spin" aria-hidden="true">
          <span />
        </span>
      )}
    </button>
  );
}

/**
 * The colour reaches the styles through `data-color`, which PREVIEW_CSS matches with one rule set
 * per entry of BADGE_COLORS; a colour outside that list would get none of them. Labels of up to
 * nine characters use the 9px size, so "DOCX" does, and longer ones use 7.5px.
 */
function ExtensionBadge({ label, color }: { readonly label: string; readonly color: string }) {
  return (
    <span className="zp-badge" data-color={color} aria-hidden="true">
      <FileIcon />
      <span className={label.length < 10 ? 'zp-small' : 'zp-tiny'}>{label}</span>
    </span>
  );
}

function PdfAttachmentPreview({ message, kit, tab }: PieceProps) {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const alive = useMounted();
  const media = kit.media;
  const [opening, setOpening] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const busy = useRef(false);
  const name = attachmentName(message);
  const thumbnail = useMemo(() => safeUri(media, message.thumbnailUrl), [media, message.thumbnailUrl]);
  // The thumbnail's address names its message: a tile handed another message loads another image.
  const identity = thumbnail === null ? '' : `${thumbnail.href}:0`;
  const image = useAuthImage(media, thumbnail, identity, IMAGE_WIDTH.thumbnail);

  const open = useCallback(async () => {
    if (busy.current || media === null) return;
    busy.current = true;
    setOpening(true);
    try {
      // The viewer's place is taken at the tap: a Back while the file or the viewer's code loads
      // cancels it (the file stays in the cache for the next tap).
      await navigator.openWhenLoaded(async (pusher) => {
        const path = await media.cache(message.id, name);
        if (!alive.current) return;
        const { PdfViewerScreen } = await import('./PdfViewerScreen');
        if (!alive.current) return;
        await pusher.push(<PdfViewerScreen media={media} path={path} title={name} />);
      });
    } catch (error) {
      if (alive.current) showError(messenger, error);
    } finally {
      busy.current = false;
      if (alive.current) setOpening(false);
    }
  }, [media, message.id, name, alive, navigator, messenger]);

  return (
    <button type="button" className="zp-pdf" aria-label={`Открыть PDF ${name}`} tabIndex={tab} onClick={() => void open()} aria-busy={opening}>
      <span className="zp-pdf-top">
        {thumbnail === null || image.failed ? (
          <PdfIcon className="zp-pdf-fallback" aria-hidden="true" />
        ) : (
          <>
            {image.url !== null && <img src={image.url} alt="" decoding="async" onLoad={() => setLoaded(true)} onError={image.fail} />}
            {(image.url === null || !loaded) && (
              <span className="zp-spin" aria-hidden="true">
                <span />
              </span>
            )}
          </>
        )}
        {opening && (
          <span className="zp-veil">
            <CircularProgress size={28} sx={{ color: viewerColors.text }} aria-label={PreviewMessages.opening} />
          </span>
        )}
      </span>
      <span className="zp-strip">
        <ExtensionBadge label="PDF" color={extensionColor('PDF')} />
        <span className="zp-strip-text">
          <span className="zp-name">{name}</span>
          <span className="zp-muted">PDF · просмотр в приложении</span>
        </span>
        <FullscreenIcon aria-hidden="true" />
      </span>
    </button>
  );
}

function DocumentAttachmentCard({ message, api, kit, tab }: PieceProps & { readonly api: ApiService }) {
  const messenger = useMessenger();
  const alive = useMounted();
  const [opening, setOpening] = useState(false);
  const busy = useRef(false);
  const label = extension(message.mimeType, message.mediaName);
  const color = extensionColor(label);
  // Used for display and the accessible label; the cache and the opener below receive
  // `message.mediaName` as it is.
  const name = attachmentName(message);

  const open = useCallback(async () => {
    const { media, attachments } = kit;
    // Without an attachments service a tap does nothing. A missing media service is no obstacle:
    // the else branch below passes the API client and the message id to `attachments.open`
    // instead.
    if (busy.current || attachments === null) return;
    busy.current = true;
    setOpening(true);
    try {
      // Opened again, the file comes from this sign-in's cache rather than a fresh download.
      if (media !== null) await attachments.openLocal(await media.cache(message.id, message.mediaName), message.mimeType);
      else await attachments.open(api, message.id, message.mediaName, message.mimeType);
    } catch (error) {
      if (alive.current) showError(messenger, error);
    } finally {
      busy.current = false;
      if (alive.current) setOpening(false);
    }
  }, [kit, api, message.id, message.mediaName, message.mimeType, alive, messenger]);

  // The button is not disabled while the file opens, so it keeps the focus; the ref in `open` is
  // what holds back further taps. The second line and the end icon show the progress meanwhile.
  return (
    <button type="button" className="zp-card" data-color={color} aria-label={`Открыть файл ${name}`} tabIndex={tab} onClick={() => void open()} aria-busy={opening}>
      <ExtensionBadge label={label} color={color} />
      <span className="zp-card-text">
        <span className="zp-card-name">{name}</span>
        <span className="zp-muted">{opening ? PreviewMessages.opening : `${label} · нажмите, чтобы открыть`}</span>
      </span>
      <span className="zp-card-end">
        {opening ? (
          <CircularProgress size={18} aria-hidden="true" />
        ) : message.type === 'video' ? (
          <PlayIcon aria-hidden="true" />
        ) : (
          <OpenInNewIcon aria-hidden="true" />
        )}
      </span>
    </button>
  );
}
