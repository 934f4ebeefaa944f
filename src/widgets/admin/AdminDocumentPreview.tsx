/*
 * Shows an admin document inside the page as a zoomable image, as PDF pages, or as a button that
 * opens it elsewhere. The controller owns loading, errors and the kind of document; the component
 * only picks a view from its snapshot. The image and PDF views report back through `markDisplayed`
 * or `markFailed`, so a document counts as shown once it has really loaded, not once it was
 * downloaded. A failure reported there brings up the error view with its retry button.
 */
import { useCallback, useEffect, useState, type CSSProperties } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { useScreenController, useSnapshot } from '../../ui/ScreenController';
import { useMessenger } from '../../ui/uiContext';
import { showError } from '../common/showError';
import { OpenInNewIcon } from '../previews/previewIcons';
import { PdfPages, openPdfDocument, pageCounter } from '../previews/PdfViewerScreen';
import { DarkViewerProgress } from '../previews/viewerParts';
import { AdminHint } from './AdminViews';
import { AdminDocumentPreviewController, DocumentPreviewMessages, type DocumentPreviewArgs } from './AdminDocumentPreviewController';

/**
 * The two omitted callbacks are supplied by the component itself, so callers cannot pass them.
 */
export type AdminDocumentPreviewProps = Omit<DocumentPreviewArgs, 'afterFrame' | 'showError'>;

/** After React committed and the browser painted. */
function afterFrame(run: () => void): void {
  // An animation frame callback runs before the browser paints; the timeout set inside it runs as
  // a later task, normally after that paint. Calling `run` in the frame callback directly would be
  // too early.
  requestAnimationFrame(() => setTimeout(run, 0));
}

const FILL: CSSProperties = { width: '100%', height: '100%' };
const CENTRED: CSSProperties = { ...FILL, display: 'flex', alignItems: 'center', justifyContent: 'center' };

/**
 * A receipt or a release file inline. It loads once: a caller showing another document gives the
 * preview a new key.
 */
export function AdminDocumentPreview(props: AdminDocumentPreviewProps) {
  const messenger = useMessenger();
  const controller = useScreenController(() => new AdminDocumentPreviewController({ ...props, afterFrame, showError: (e) => void showError(messenger, e) }));
  const s = useSnapshot(controller);

  // The order of these checks matters: loading hides an earlier error, and an error hides a
  // document that is still held. What is neither image nor PDF falls through to the button.
  if (s.loading) {
    return (
      <Box sx={{ height: 200, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Загрузка" />
      </Box>
    );
  }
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
  if (s.imageUrl !== null && s.kind === 'image') return <DocumentImage url={s.imageUrl} label={s.label} controller={controller} />;
  if (s.blob !== null && s.kind === 'pdf') return <DocumentPdf blob={s.blob} controller={controller} />;
  return (
    <Box>
      <AdminHint text={s.label} />
      <Button variant="outlined" startIcon={<OpenInNewIcon />} onClick={() => void controller.open()}>
        Открыть файл
      </Button>
    </Box>
  );
}

function DocumentImage({ url, label, controller }: { readonly url: string; readonly label: string; readonly controller: AdminDocumentPreviewController }) {
  return (
    <Box sx={{ height: 360, borderRadius: '12px', overflow: 'hidden', bgcolor: '#F1F3F2' }} data-testid="admin-document-image">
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
        </TransformWrapper>
    </Box>
  );
}

function DocumentPdf({ blob, controller }: { readonly blob: Blob; readonly controller: AdminDocumentPreviewController }) {
  const [doc, setDoc] = useState<PDFDocumentProxy | null>(null);
  const [page, setPage] = useState(0);
  useEffect(() => {
    // Cleanup clears `live` before it destroys the task. Destroying a load in progress can reject
    // its promise, and without the flag closing the preview would be reported as a broken PDF.
    let live = true;
    const task = openPdfDocument(blob);
    task.promise.then(
      (loaded) => {
        if (!live) return;
        setDoc(loaded);
        // The page count goes along because a PDF without pages must not count as displayed.
        controller.markDisplayed(loaded.numPages);
      },
      () => live && controller.markFailed(DocumentPreviewMessages.pdfFailed),
    );
    return () => {
      live = false;
      void task.destroy();
    };
  }, [blob, controller]);
  // `setPage` re-renders this component on page changes; the memoised callback keeps `PdfPages`
  // from getting a new `onError` each time.
  const pageFailed = useCallback(() => controller.markFailed(DocumentPreviewMessages.pageFailed), [controller]);
  // There is no counter until the document is open, since the total comes from it. `page` starts
  // at 0.
  const counter = doc === null ? null : pageCounter({ page, total: doc.numPages, ready: true, failed: false });
  return (
    <Box sx={{ position: 'relative', height: 460, bgcolor: '#353937', borderRadius: '12px', overflow: 'hidden' }}>
      {doc !== null ? (
        <PdfPages doc={doc} onPage={setPage} onError={pageFailed} />
      ) : (
        <DarkViewerProgress />
      )}
      {counter !== null && (
        <Box component="span" aria-label="Страница" data-testid="admin-pdf-page-counter" sx={{ position: 'absolute', top: 8, right: 12, color: '#FFFFFF', bgcolor: 'rgba(0,0,0,0.55)', px: 1, borderRadius: 1, fontSize: 13 }}>
          {counter}
        </Box>
      )}
    </Box>
  );
}
