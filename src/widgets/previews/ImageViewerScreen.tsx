import { useEffect, useState, type CSSProperties } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { viewerColors } from '../../config/colors';
import { IMAGE_WIDTH, type MediaPreviewService } from '../../services/MediaPreviewService';
import { DarkViewerError, DarkViewerProgress, ViewerBar } from './viewerParts';
import { PreviewMessages } from './previewRules';

const SCREEN: CSSProperties = { flex: '1 1 auto', minHeight: 0, background: viewerColors.photoBackground, display: 'flex', flexDirection: 'column', color: viewerColors.text };
const BODY: CSSProperties = { position: 'relative', flex: '1 1 auto', minHeight: 0 };
const FILL: CSSProperties = { width: '100%', height: '100%' };
const IMAGE: CSSProperties = { maxWidth: '100vw', maxHeight: 'calc(100vh - 56px)', objectFit: 'contain', display: 'block' };

export interface ImageViewerScreenProps {
  readonly media: MediaPreviewService;
  /** Already checked to lie on the server origin. */
  readonly uri: URL;
  readonly title: string;
  readonly sticker: boolean;
  /** The identity of the bubble's image: reused when it is the picture at its full size. */
  readonly shown?: string;
}

/**
 * A photo or sticker full screen, zoomed between 0.8 and 5 times and panned. The picture is kept at
 * most 2048 pixels wide, so a huge photo of a client costs the memory of a screenful, not of its
 * camera's full resolution.
 */
export function ImageViewerScreen({ media, uri, title, sticker, shown }: ImageViewerScreenProps) {
  const identity = `${uri.href}_viewer`;
  const [state, setState] = useState<{ url: string | null; failed: boolean }>(() => ({ url: null, failed: false }));
  const [loaded, setLoaded] = useState(false);
  const known = state.url !== null;
  const failed = state.failed;
  useEffect(() => {
    if (known || failed) return;
    let live = true;
    media.image(identity, uri, IMAGE_WIDTH.viewer, shown).then(
      (url) => live && setState({ url, failed: false }),
      () => live && setState({ url: null, failed: true }),
    );
    return () => {
      live = false;
    };
  }, [media, identity, uri, known, failed, shown]);

  const failure = sticker ? PreviewMessages.stickerFailed : PreviewMessages.photoFailed;
  return (
    <div style={SCREEN}>
      <ViewerBar title={title} background={viewerColors.photoBackground} />
      <div style={BODY}>
        {state.failed ? (
          <DarkViewerError message={failure} />
        ) : (
          <>
            {state.url !== null && (
              <TransformWrapper minScale={0.8} maxScale={5} initialScale={1} centerOnInit centerZoomedOut limitToBounds={false}>
                <TransformComponent wrapperStyle={FILL} contentStyle={FILL_CENTRED}>
                  <img
                    src={state.url}
                    alt={title}
                    data-testid="image-viewer-image"
                    style={IMAGE}
                    decoding="async"
                    onLoad={() => setLoaded(true)}
                    onError={() => setState({ url: null, failed: true })}
                  />
                </TransformComponent>
              </TransformWrapper>
            )}
            {(state.url === null || !loaded) && (
              <DarkViewerProgress />
            )}
          </>
        )}
      </div>
    </div>
  );
}

const FILL_CENTRED: CSSProperties = { ...FILL, display: 'flex', alignItems: 'center', justifyContent: 'center' };
