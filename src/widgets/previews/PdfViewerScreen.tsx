import { memo, useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { GlobalWorkerOptions, PDFDataRangeTransport, getDocument, type PDFDocumentProxy, type RenderTask } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { viewerColors } from '../../config/colors';
import type { MediaPreviewService } from '../../services/MediaPreviewService';
import { DarkViewerError, DarkViewerProgress, ViewerBar } from './viewerParts';
import { PreviewMessages } from './previewRules';

GlobalWorkerOptions.workerSrc = workerUrl;

const SCREEN: CSSProperties = { flex: '1 1 auto', minHeight: 0, background: viewerColors.documentBackground, display: 'flex', flexDirection: 'column', color: viewerColors.text };
const BODY: CSSProperties = { position: 'relative', flex: '1 1 auto', minHeight: 0 };
const SCROLLER: CSSProperties = { position: 'absolute', inset: 0, overflowY: 'auto', overflowX: 'hidden', padding: '8px 0', display: 'flex', flexDirection: 'column', gap: 8 };

/**
 * The bytes of a local file handed to pdf.js in the ranges it asks for: a large document is never
 * read into memory whole, and no URL of ours is fetched by the document's worker.
 */
class BlobRangeTransport extends PDFDataRangeTransport {
  constructor(private readonly blob: Blob) {
    super(blob.size, null);
  }

  override requestDataRange(begin: number, end: number): void {
    void this.blob
      .slice(begin, end)
      .arrayBuffer()
      .then(
        (bytes) => this.onDataRange(begin, new Uint8Array(bytes)),
        () => this.abort(),
      );
  }
}

/**
 * Opens a PDF of a local file with nothing of the document run: eval is off and forms and
 * scripts are not built. Its pages are drawn by `PdfPages`, which adds no annotation layer, so
 * links inside the document are never followed.
 */
export function openPdfDocument(blob: Blob): ReturnType<typeof getDocument> {
  return getDocument({ range: new BlobRangeTransport(blob), length: blob.size, isEvalSupported: false, enableXfa: false, disableAutoFetch: true });
}

export interface PdfViewState {
  readonly page: number;
  readonly total: number | null;
  readonly ready: boolean;
  readonly failed: boolean;
}

/** The page counter of the app bar; none until the page count is known. */
export function pageCounter(state: PdfViewState): string | null {
  return state.total === null ? null : `${state.page + 1}/${state.total}`;
}

export interface PdfViewerScreenProps {
  readonly media: MediaPreviewService;
  /** The downloaded file. */
  readonly path: string;
  readonly title: string;
}

/**
 * A PDF in the app: pdf.js renders its pages into canvases, one under the other, each fitted to
 * the width. Nothing of the document runs: eval is off, forms and scripts are not built, and no
 * annotation layer is drawn, so links inside the document are never followed.
 */
export function PdfViewerScreen({ media, path, title }: PdfViewerScreenProps) {
  const [state, setState] = useState<PdfViewState>({ page: 0, total: null, ready: false, failed: false });
  const [doc, setDoc] = useState<PDFDocumentProxy | null>(null);

  useEffect(() => {
    let live = true;
    let task: ReturnType<typeof getDocument> | null = null;
    (async () => {
      const blob = await media.readFile(path);
      if (!live) return;
      task = openPdfDocument(blob);
      const loaded = await task.promise;
      if (!live) return;
      setDoc(loaded);
      setState((s) => ({ ...s, total: loaded.numPages, ready: true }));
    })().catch(() => {
      if (live) setState((s) => ({ ...s, failed: true }));
    });
    return () => {
      live = false;
      void task?.destroy();
    };
  }, [media, path]);

  const pageFailed = useCallback(() => setState((s) => ({ ...s, failed: true })), []);
  const pageChanged = useCallback((page: number) => setState((s) => (s.page === page ? s : { ...s, page })), []);
  const counter = pageCounter(state);

  return (
    <div style={SCREEN}>
      <ViewerBar
        title={title}
        background={viewerColors.documentBar}
        end={
          counter !== null && (
            <span data-testid="pdf-page-counter" aria-label="Страница" style={{ fontSize: 14, paddingRight: 12, whiteSpace: 'nowrap' }}>
              {counter}
            </span>
          )
        }
      />
      <div style={BODY}>
        {state.failed ? (
          <DarkViewerError message={PreviewMessages.pdfFailed} />
        ) : (
          <>
            {doc !== null && <PdfPages doc={doc} onPage={pageChanged} onError={pageFailed} />}
            {!state.ready && (
              <DarkViewerProgress />
            )}
          </>
        )}
      </div>
    </div>
  );
}

export interface PdfPagesProps {
  readonly doc: PDFDocumentProxy;
  readonly onPage: (page: number) => void;
  readonly onError: () => void;
}

/** The pages in a scroll container; a page is drawn when it comes near the view. */
export const PdfPages = memo(function PdfPages({ doc, onPage, onError }: PdfPagesProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const [aspect, setAspect] = useState<number | null>(null);

  useEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    const observer = new ResizeObserver(() => setWidth(Math.max(1, element.clientWidth - 16)));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    let live = true;
    doc.getPage(1).then(
      (page) => {
        const viewport = page.getViewport({ scale: 1 });
        if (live) setAspect(viewport.height / viewport.width);
      },
      () => live && onError(),
    );
    return () => {
      live = false;
    };
  }, [doc, onError]);

  const scrolled = useCallback(() => {
    const element = scroller.current;
    if (element === null) return;
    const middle = element.scrollTop + element.clientHeight / 2;
    let page = 0;
    const children = element.children;
    for (let i = 0; i < children.length; i++) {
      if ((children[i] as HTMLElement).offsetTop <= middle) page = i;
    }
    onPage(page);
  }, [onPage]);

  const pages = Array.from({ length: doc.numPages }, (_, i) => i + 1);
  return (
    <div
      ref={scroller}
      style={SCROLLER}
      onScroll={scrolled}
      data-testid="pdf-pages"
      // The pages scroll with the arrow keys too, so the scroller takes the focus.
      role="region"
      aria-label="Страницы документа"
      tabIndex={0}
    >
      {width > 0 &&
        aspect !== null &&
        pages.map((number) => <PdfPage key={number} doc={doc} number={number} width={width} aspect={aspect} root={scroller} onError={onError} />)}
    </div>
  );
});

interface PdfPageProps {
  readonly doc: PDFDocumentProxy;
  readonly number: number;
  readonly width: number;
  /** Height over width of the first page: the room a page takes until it has been drawn. */
  readonly aspect: number;
  readonly root: React.RefObject<HTMLDivElement | null>;
  readonly onError: () => void;
}

function PdfPage({ doc, number, width, aspect, root, onError }: PdfPageProps) {
  const holder = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [near, setNear] = useState(false);
  const [height, setHeight] = useState(Math.round(width * aspect));

  useEffect(() => {
    const element = holder.current;
    if (element === null) return;
    const observer = new IntersectionObserver((entries) => setNear(entries.some((entry) => entry.isIntersecting)), {
      root: root.current,
      rootMargin: '100% 0px',
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [root]);

  useEffect(() => {
    if (!near) return;
    let live = true;
    let render: RenderTask | null = null;
    doc
      .getPage(number)
      .then(async (page) => {
        if (!live || canvas.current === null) return;
        const base = page.getViewport({ scale: 1 });
        const scale = width / base.width;
        const ratio = Math.min(window.devicePixelRatio || 1, 2);
        const viewport = page.getViewport({ scale: scale * ratio });
        const target = canvas.current;
        target.width = Math.floor(viewport.width);
        target.height = Math.floor(viewport.height);
        setHeight(Math.round(base.height * scale));
        render = page.render({ canvas: target, viewport, annotationMode: 0 });
        await render.promise;
      })
      .catch((error: unknown) => {
        if (live && !(error instanceof Error && error.name === 'RenderingCancelledException')) onError();
      });
    return () => {
      live = false;
      render?.cancel();
    };
  }, [near, doc, number, width, onError]);

  return (
    <div ref={holder} data-page={number} style={{ flex: 'none', alignSelf: 'center', width, height, background: viewerColors.paper }}>
      <canvas ref={canvas} aria-label={`Страница ${number}`} style={{ display: 'block', width, height }} />
    </div>
  );
}
