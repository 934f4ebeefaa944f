/*
 * Draws one order's receipt page from the snapshots that an AdminReceiptController publishes, and
 * pushes that page onto the navigator. Loading, an error and the loaded content exclude one
 * another, and the content is laid out either as two columns or as one scrolling page. Taps go to
 * the controller, whose next snapshot redraws the page, so the components keep no copy of the
 * receipt's state. The document preview reports back whether it could show the document, and the
 * decision buttons wait for that report.
 */
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { DEFAULT_PAYMENT_RECIPIENT } from '../../../config/settings';
import type { AdminMap } from '../../../models/adminJson';
import type { ApiService } from '../../../services/ApiService';
import type { Attachments } from '../../../services/Attachments';
import type { PagePusher } from '../../../ui/Navigator';
import { FilterChip } from '../../../ui/FilterChip';
import { BESIDE_SHEET_WIDTH, DESK_MEDIA_QUERY } from '../../../ui/paneLayout';
import { PullToRefresh } from '../../../ui/PullToRefresh';
import { useScreenController, useSnapshot } from '../../../ui/ScreenController';
import { useMessenger, useNavigator } from '../../../ui/uiContext';
import { AdminDocumentPreview } from '../../../widgets/admin/AdminDocumentPreview';
import { openAdminEditor } from '../../../widgets/admin/AdminEditorSheet';
import { AdminCard, AdminError, AdminHint, AdminPage, AdminProgress, AdminTag, AdminVerdict, adminPalette } from '../../../widgets/admin/AdminViews';
import { showError } from '../../../widgets/common/showError';
import { AdminReceiptController, type AdminReceiptSnapshot } from './AdminReceiptController';
import { ReceiptTexts } from './receiptModel';

export interface AdminReceiptScreenProps {
  readonly api: ApiService;
  readonly attachments: Attachments;
  /**
   * The row the page starts from: its `current_receipt_id` picks the receipt loaded first and its
   * `id` is sent with every load. The order in each answer is laid over it, so fields the answer
   * lacks keep the row's values.
   */
  readonly order: AdminMap;
  /**
   * Picks the set of server calls for viewing, recognizing and deciding, and the endpoint the
   * document is downloaded from. It has to match where the order came from, since the ids alone do
   * not tell the two apart.
   */
  readonly whatsapp: boolean;
  /**
   * When false, a receipt awaiting review still shows the recognition button, but disabled and
   * with another label.
   */
  readonly recognitionConfigured: boolean;
  readonly close: () => void;
}

/**
 * One order's receipt, for the administrator's decision. The receipt stays in sight while its
 * details are copied into the decision: on a desk the document and the facts stand side by side and
 * the decision's sheet covers only the facts; on a phone the sheet takes the lower part of the
 * screen under the receipt, which can still be zoomed.
 */
export function AdminReceiptScreen({ api, attachments, order, whatsapp, recognitionConfigured, close }: AdminReceiptScreenProps) {
  const navigator = useNavigator();
  const messenger = useMessenger();
  // One flag drives the layout, the preview's fill, the sticky buttons and the scroll below, so
  // they switch together when the window is resized.
  const desk = useMediaQuery(DESK_MEDIA_QUERY);
  // The default recipient is the fallback for an order that names no expected recipient of its
  // own.
  const controller = useScreenController(
    () =>
      new AdminReceiptController(api, whatsapp, recognitionConfigured, order, DEFAULT_PAYMENT_RECIPIENT, {
        showError: (error) => void showError(messenger, error),
        showMessage: (text) => void messenger.show({ message: text }),
        // The controller awaits this promise and keeps the buttons, the chips and the refresh off
        // until it settles. The error callback serves a decision that fails when its sheet is
        // already gone and can no longer show the failure itself.
        openDecision: (options) => openAdminEditor(navigator, options, (error) => void showError(messenger, error), { beside: true }),
      }),
  );
  const s = useSnapshot(controller);
  // Returns the promise of the load, so that the pull-down is handed the work it started. While a
  // recognition or a decision runs, the controller answers with a promise already resolved and
  // loads nothing.
  const refresh = () => controller.refresh();
  // Stays null while no document card is mounted, as during a load or for an order without a
  // receipt, hence the optional call below.
  const documentCard = useRef<HTMLElement>(null);
  // On a phone the sheet rises over the lower part of the page: the receipt moves up above it.
  useEffect(() => {
    // Not needed on a desk, where the document has a column of its own. As `desk` is a dependency
    // too, narrowing the window during a decision also brings the receipt into view.
    if (s.deciding && !desk) documentCard.current?.scrollIntoView({ block: 'start', behavior: 'smooth' });
  }, [s.deciding, desk]);

  // The key joins the load's version and the receipt's id: reloading receipt 7 turns "1-7" into
  // "2-7", so a new preview mounts and reports for the new load. Without that report the approval
  // would stay disabled, because every load sets the document state back to loading. Inside this
  // component the name hides the browser's global `document`.
  const document =
    s.document === null ? null : (
      <AdminCard label={ReceiptTexts.document} ref={documentCard} fill={desk}>
        <AdminDocumentPreview
          key={s.document.key}
          api={api}
          files={attachments}
          localFiles={attachments.localFiles}
          endpoint={s.document.endpoint}
          query={s.document.query}
          mime={s.document.mime}
          label={s.document.label}
          fill={desk}
          onDisplayed={documentCallback(controller, s.document.version, true)}
          onFailed={documentCallback(controller, s.document.version, false)}
        />
      </AdminCard>
    );
  // Kept apart from the verdict and the details because the phone layout puts the document between
  // the two, while the desk column shows them one after the other.
  const facts = (
    <>
      <Typography sx={{ fontSize: 16, fontWeight: 700, color: adminPalette.text, overflowWrap: 'anywhere' }}>{s.client}</Typography>
      <AdminHint text={s.amountHint} />
      <ReceiptChips s={s} onSelect={(id) => void controller.selectReceipt(id)} />
    </>
  );
  // The verdict and the tag do not depend on each other: either, both or neither may appear.
  const verdictAndDetails = (
    <>
      {s.verdict !== null && <AdminVerdict verdict={s.verdict} />}
      {s.automaticTag !== null && <AdminTag label={s.automaticTag.label} positive={s.automaticTag.positive} />}
      <ReceiptDetails s={s} onRecognize={() => void controller.recognize()} />
    </>
  );
  const decisions = <Decisions s={s} onReview={(decision) => void controller.review(decision)} sticky={desk} />;

  // Loading is tested first, so the previous receipt is not drawn while another is being fetched.
  // After a failed load the controller still holds the older data, but the error branch hides it
  // and keeps the pull-down, so the load can be tried again.
  return (
    <AdminPage title={s.title} onBack={close} onRefresh={() => void refresh()} refreshEnabled={s.refreshEnabled}>
      {s.loading ? (
        <AdminProgress />
      ) : s.error !== null ? (
        <PullToRefresh onRefresh={refresh} sx={{ flex: '1 1 auto', minHeight: 0 }}>
          <AdminError message={s.error} />
        </PullToRefresh>
      ) : desk ? (
        <Box sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex' }}>
          <Box component="section" aria-label="Чек" sx={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', pl: 3, pr: 1.5, py: 2 }}>
            {document}
          </Box>
          {/* The facts and the decision keep to the end column that the decision's sheet covers. */}
          <PullToRefresh onRefresh={refresh} sx={{ flex: 'none', width: BESIDE_SHEET_WIDTH }}>
            <Box sx={{ pl: 1.5, pr: 3, pt: 2, minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
              {facts}
              {verdictAndDetails}
              <Box sx={{ flex: '1 1 auto' }} />
              {decisions}
              {s.historyHint && <AdminHint text={ReceiptTexts.history} />}
            </Box>
          </PullToRefresh>
        </Box>
      ) : (
        <PullToRefresh onRefresh={refresh} sx={{ flex: '1 1 auto', minHeight: 0 }}>
          {/* While the sheet is open the page can scroll its end out from under it. */}
          <Box sx={{ px: 2, py: 1.5, pb: s.deciding ? 'calc(100dvh * 0.45)' : 1.5 }}>
            {facts}
            {document}
            {verdictAndDetails}
            {decisions}
            {s.historyHint && <AdminHint text={ReceiptTexts.history} />}
          </Box>
        </PullToRefresh>
      )}
    </AdminPage>
  );
}

/**
 * Ties a preview's report to the load it was made for. If the preview of load 3 reports after load
 * 4 has begun, the controller sees 3 against 4 and ignores it; otherwise the approval could open
 * for a document not yet on screen.
 */
function documentCallback(controller: AdminReceiptController, version: number, shown: boolean): () => void {
  return shown ? () => controller.documentDisplayed(version) : () => controller.documentFailed(version);
}

/**
 * The `aria-disabled` attribute does not stop activation by itself, so a key press on a dimmed
 * chip can still reach `onSelect`. What keeps the receipt from changing then is the controller's
 * own check in `selectReceipt`.
 */
function ReceiptChips({ s, onSelect }: { readonly s: AdminReceiptSnapshot; readonly onSelect: (id: number) => void }) {
  if (s.chips.length === 0) return null;
  return (
    <Box role="group" aria-label="Чеки заказа" sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 1, mb: 1 }}>
      {/* While a decision is open the chips are announced and drawn as disabled but stay in the tab
          order: the row scrolls, and a row with nothing to focus could not be scrolled by keys. */}
      {s.chips.map((chip) => (
        <FilterChip
          key={chip.id}
          label={chip.label}
          selected={chip.selected}
          aria-disabled={!s.chipsEnabled}
          className={s.chipsEnabled ? undefined : 'Mui-disabled'}
          onClick={() => onSelect(chip.id)}
          sx={{ flex: 'none' }}
        />
      ))}
    </Box>
  );
}

/** On a desk the buttons stand at the foot of the column, in view however long the details are. */
function Decisions({ s, onReview, sticky }: { readonly s: AdminReceiptSnapshot; readonly onReview: (decision: 'approved' | 'rejected') => void; readonly sticky: boolean }) {
  // Null unless the receipt shown is the order's current one and the order is pending review.
  if (s.decisions === null) return null;
  // The two buttons are enabled separately: with a preview that failed to load, the rejection is
  // available while the approval stays disabled.
  return (
    <Box
      role="group"
      aria-label="Решение"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
        mb: sticky ? 0 : 2,
        pb: sticky ? 2 : 0,
        ...(sticky && { position: 'sticky', bottom: 0, bgcolor: adminPalette.background, borderTop: 1, borderColor: 'divider', zIndex: 1 }),
      }}
    >
      <AdminHint text={ReceiptTexts.checkHint} />
      <Button variant="contained" disabled={!s.decisions.approveEnabled} onClick={() => onReview('approved')} sx={{ minHeight: 48 }}>
        {ReceiptTexts.approve}
      </Button>
      <Button variant="outlined" disabled={!s.decisions.rejectEnabled} onClick={() => onReview('rejected')} sx={{ minHeight: 48 }}>
        {ReceiptTexts.reject}
      </Button>
    </Box>
  );
}

/**
 * Warnings are keyed by index because the same text may occur twice. Detail lines are keyed by
 * their label, so two lines of one receipt must not share a label.
 */
function ReceiptDetails({ s, onRecognize }: { readonly s: AdminReceiptSnapshot; readonly onRecognize: () => void }) {
  return (
    <AdminCard label="Реквизиты чека">
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 15, color: adminPalette.text }}>
        {s.heading}
      </Typography>
      {s.warnings.map((warning, index) => (
        <AdminHint key={index} text={warning} />
      ))}
      {s.recognitionError !== null && <AdminHint text={s.recognitionError} />}
      <Box component="dl" sx={{ m: 0 }}>
        {s.details.map((line) => (
          <Box key={line.label} sx={{ py: 0.5 }}>
            <Typography component="dt" sx={{ fontSize: 12, color: adminPalette.secondary }}>
              {line.label}
            </Typography>
            <Typography component="dd" sx={{ fontSize: 14, color: adminPalette.text, m: 0, overflowWrap: 'anywhere' }}>
              {line.value}
            </Typography>
          </Box>
        ))}
      </Box>
      {s.note !== null && <AdminHint text={s.note} />}
      {s.recognition !== null && (
        <Button variant="outlined" disabled={!s.recognition.enabled} onClick={onRecognize} sx={{ mt: 1 }}>
          {s.recognition.label}
        </Button>
      )}
    </AdminCard>
  );
}

/** Pushes the receipt of an order; settles when it has been closed. */
export function pushAdminReceipt(
  navigator: PagePusher,
  api: ApiService,
  attachments: Attachments,
  order: AdminMap,
  whatsapp: boolean,
  recognitionConfigured: boolean,
): Promise<unknown> {
  // The wrapper calls the navigator's `close` without arguments, so nothing a click handler passes
  // along can reach it.
  return navigator.push((close) => (
    <AdminReceiptScreen api={api} attachments={attachments} order={order} whatsapp={whatsapp} recognitionConfigured={recognitionConfigured} close={() => close()} />
  ));
}
