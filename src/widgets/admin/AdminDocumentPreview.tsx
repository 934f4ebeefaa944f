/*
 * Shows one document inline, choosing the view from the controller's snapshot: a spinner, an error
 * with a retry button, a zoomable image, PDF pages, or a button that opens the file. The
 * controller supplies the image address or the blob, and the image and PDF views report back to it
 * with markDisplayed or markFailed. Having the data is therefore not yet success: the browser or
 * the PDF library must also manage to read it. Sizes follow `fill`, which either stretches the
 * view in a flex column or gives it a fixed height.
 */
import { useCallback, useEffect, useState, type CSSProperties } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { TransformComponent, TransformWrapper, useControls } from 'react-zoom-pan-pinch';
import { useScreenController, useSnapshot } from '../../ui/ScreenController';
import { useMessenger } from '../../ui/uiContext';
import { showError } from '../common/showError';
import { OpenInNewIcon } from '../previews/previewIcons';
import { PdfPages, openPdfDocument, pageCounter } from '../previews/PdfViewerScreen';
import { DarkViewerProgress } from '../previews/viewerParts';
import { AddIcon, FitScreenIcon, RemoveIcon } from './adminIcons';
import { AdminHint, adminPalette } from './AdminViews';
import { AdminDocumentPreviewController, DocumentPreviewMessages, type DocumentPreviewArgs } from './AdminDocumentPreviewController';
import { appColors, viewerColors } from '../../config/colors';

/**
 * The two omitted arguments are supplied by the component itself, from the browser's frame timing
 * and the messenger in context.
 */
export type AdminDocumentPreviewProps = Omit<DocumentPreviewArgs, 'afterFrame' | 'showError'> & {
  /** The document fills the height its container gives it (a column beside the facts) instead of a height of its own. */
  readonly fill?: boolean;
};

/** Said under a zoomable image, which looks like any other picture. */
export const ZOOM_HINT = 'Изображение можно увеличить колесом мыши, двумя пальцами или кнопками «+» и «−», а увеличенное — перетащить.';

/** After React committed and the browser painted. */
function afterFrame(run: () => void): void {
  // A frame callback runs before that frame is painted. The zero timeout queued from inside it
  // puts `run` in a later task, normally after the paint.
  requestAnimationFrame(() => setTimeout(run, 0));
}

const FILL: CSSProperties = { width: '100%', height: '100%' };
/**
 * The full size matters as much as the centring: the image's maxHeight of 100% needs a parent of
 * definite height to be measured against.
 */
const CENTRED: CSSProperties = { ...FILL, display: 'flex', alignItems: 'center', justifyContent: 'center' };
/** Takes what is left of the height of a flex column (the card of a document beside the facts). */
const FILLING = { flex: '1 1 auto', minHeight: 0 } as const;

/**
 * A receipt or a release file inline. It loads once: a caller showing another document gives the
 * preview a new key.
 */
export function AdminDocumentPreview({ fill = false, ...props }: AdminDocumentPreviewProps) {
  const messenger = useMessenger();
  // The controller gets the props of the render in which this factory runs, and later props are
  // not passed on to it. `fill` is taken out beforehand and read at each render, so the layout can
  // change without a new load.
  const controller = useScreenController(() => new AdminDocumentPreviewController({ ...props, afterFrame, showError: (e) => void showError(messenger, e) }));
  const s = useSnapshot(controller);

  if (s.loading) {
    return (
      <Box sx={{ ...(fill ? FILLING : { height: 200 }), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Загрузка" />
      </Box>
    );
  }
  // Tested before the content, so an error replaces an image or a PDF even if its data is still in
  // the snapshot.
  if (s.error !== null) {
    return (
      <Box>
        <AdminHint text={s.error} />
        <Button variant="text" onClick={() => controller.retry()}>
          Повторить загрузку
        </Button>
      </Box>
    );
  }
  // Both the kind and its data must be there. An image without an address, or a PDF without a
  // blob, falls through to the button that opens the file.
  if (s.imageUrl !== null && s.kind === 'image') return <DocumentImage url={s.imageUrl} label={s.label} controller={controller} fill={fill} />;
  if (s.blob !== null && s.kind === 'pdf') return <DocumentPdf blob={s.blob} controller={controller} fill={fill} />;
  return (
    <Box>
      <AdminHint text={s.label} />
      <Button variant="outlined" startIcon={<OpenInNewIcon />} onClick={() => void controller.open()}>
        Открыть файл
      </Button>
    </Box>
  );
}

interface DocumentImageProps {
  readonly url: string;
  readonly label: string;
  readonly controller: AdminDocumentPreviewController;
  readonly fill: boolean;
}

function DocumentImage({ url, label, controller, fill }: DocumentImageProps) {
  // The later minHeight of 240 overrides the 0 that FILLING brings, so a filled view shrinks with
  // its column down to 240px and no further; without `fill` the height is 360px. The scale counts
  // from the fitted picture: one drawn 300px wide can go from 150px to 1500px. The zoom buttons
  // sit outside TransformComponent, so they do not scale or move with the picture.
  return (
    <Box sx={{ ...(fill && FILLING), display: 'flex', flexDirection: 'column' }}>
      <Box
        sx={{ position: 'relative', ...(fill ? FILLING : { height: 360 }), minHeight: 240, borderRadius: '12px', overflow: 'hidden', bgcolor: appColors.documentBackground }}
        data-testid="admin-document-image"
      >
        <TransformWrapper minScale={0.5} maxScale={5} initialScale={1} centerOnInit>
          <TransformComponent wrapperStyle={FILL} contentStyle={CENTRED}>
            <img
              src={url}
              alt={label}
              style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', display: 'block' }}
              onLoad={() => controller.markDisplayed()}
              onError={() => controller.markFailed(DocumentPreviewMessages.imageFailed)}
            />
          </TransformComponent>
          <ZoomControls />
        </TransformWrapper>
      </Box>
      <AdminHint text={ZOOM_HINT} />
    </Box>
  );
}

/**
 * The hover colour has to be set as well, since IconButton's own hover background would otherwise
 * replace the one given here.
 */
const zoomButtonSx = { bgcolor: appColors.zoomButton, color: adminPalette.text, '&:hover': { bgcolor: appColors.zoomButtonHover } } as const;

/** Zoom without a wheel or two fingers, and back to the whole receipt. */
function ZoomControls() {
  // Reads the context of the surrounding TransformWrapper, so this component has to be rendered
  // inside one.
  const { zoomIn, zoomOut, resetTransform } = useControls();
  const buttons = [
    { label: 'Увеличить', icon: <AddIcon />, run: () => void zoomIn() },
    { label: 'Уменьшить', icon: <RemoveIcon />, run: () => void zoomOut() },
    { label: 'Весь чек', icon: <FitScreenIcon />, run: () => void resetTransform() },
  ];
  return (
    <Box role="group" aria-label="Масштаб" sx={{ position: 'absolute', top: 8, right: 8, display: 'flex', flexDirection: 'column', gap: 0.5, zIndex: 1 }}>
      {buttons.map((button) => (
        <Tooltip key={button.label} title={button.label} placement="left">
          <IconButton aria-label={button.label} onClick={button.run} sx={zoomButtonSx}>
            {button.icon}
          </IconButton>
        </Tooltip>
      ))}
    </Box>
  );
}

/**
 * `doc` stays null until the file is parsed, and progress is shown until then. Afterwards PdfPages
 * draws the pages and reports the current one through setPage, which feeds the counter.
 */
function DocumentPdf({ blob, controller, fill }: { readonly blob: Blob; readonly controller: AdminDocumentPreviewController; readonly fill: boolean }) {
  const [doc, setDoc] = useState<PDFDocumentProxy | null>(null);
  const [page, setPage] = useState(0);
  useEffect(() => {
    // Lowered by the cleanup and checked by both outcomes, so a load that settles after unmounting
    // or after a change of blob neither sets state nor reports to the controller.
    let live = true;
    const task = openPdfDocument(blob);
    task.promise.then(
      (loaded) => {
        if (!live) return;
        setDoc(loaded);
        // Reported once the document is parsed, with its page count. A page that fails to draw
        // later is reported separately, through pageFailed.
        controller.markDisplayed(loaded.numPages);
      },
      () => live && controller.markFailed(DocumentPreviewMessages.pdfFailed),
    );
    // Destroying a task that is still loading can make its promise reject; with the flag down,
    // that rejection is not reported as a broken PDF. A document that has finished loading is
    // released here too.
    return () => {
      live = false;
      void task.destroy();
    };
  }, [blob, controller]);
  // Keeps its identity for as long as the controller does, as setPage does, so the re-render after
  // each page change hands PdfPages the same callbacks.
  const pageFailed = useCallback(() => controller.markFailed(DocumentPreviewMessages.pageFailed), [controller]);
  // `ready` and `failed` are constants because the counter is asked for only once a document has
  // loaded.
  const counter = doc === null ? null : pageCounter({ page, total: doc.numPages, ready: true, failed: false });
  return (
    <Box sx={{ position: 'relative', ...(fill ? FILLING : { height: 460 }), minHeight: 320, bgcolor: viewerColors.documentBackground, borderRadius: '12px', overflow: 'hidden' }}>
      {doc !== null ? (
        <PdfPages doc={doc} onPage={setPage} onError={pageFailed} />
      ) : (
        <DarkViewerProgress />
      )}
      {counter !== null && (
        <Box component="span" aria-label="Страница" data-testid="admin-pdf-page-counter" sx={{ position: 'absolute', top: 8, right: 12, color: viewerColors.text, bgcolor: viewerColors.counterBackground, px: 1, borderRadius: 1, fontSize: 13 }}>
          {counter}
        </Box>
      )}
    </Box>
  );
}
