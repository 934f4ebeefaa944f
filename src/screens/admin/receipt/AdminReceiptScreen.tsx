import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { DEFAULT_PAYMENT_RECIPIENT } from '../../../config/settings';
import type { AdminMap } from '../../../models/adminJson';
import type { ApiService } from '../../../services/ApiService';
import type { Attachments } from '../../../services/Attachments';
import type { PagePusher } from '../../../ui/Navigator';
import { FilterChip } from '../../../ui/FilterChip';
import { useScreenController, useSnapshot } from '../../../ui/ScreenController';
import { useMessenger, useNavigator } from '../../../ui/uiContext';
import { AdminDocumentPreview } from '../../../widgets/admin/AdminDocumentPreview';
import { openAdminEditor } from '../../../widgets/admin/AdminEditorSheet';
import { AdminCard, AdminHint, AdminLoaded, AdminPage, AdminTag, AdminVerdict, adminPalette } from '../../../widgets/admin/AdminViews';
import { showError } from '../../../widgets/common/showError';
import { AdminReceiptController, type AdminReceiptSnapshot } from './AdminReceiptController';
import { ReceiptTexts } from './receiptModel';

export interface AdminReceiptScreenProps {
  readonly api: ApiService;
  readonly attachments: Attachments;
  readonly order: AdminMap;
  readonly whatsapp: boolean;
  readonly recognitionConfigured: boolean;
  readonly close: () => void;
}

/** One order's receipt, for the administrator's decision. */
export function AdminReceiptScreen({ api, attachments, order, whatsapp, recognitionConfigured, close }: AdminReceiptScreenProps) {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const controller = useScreenController(
    () =>
      new AdminReceiptController(api, whatsapp, recognitionConfigured, order, DEFAULT_PAYMENT_RECIPIENT, {
        showError: (error) => void showError(messenger, error),
        openDecision: (options) => openAdminEditor(navigator, options, (error) => void showError(messenger, error)),
      }),
  );
  const s = useSnapshot(controller);
  return (
    <AdminPage title={s.title} onBack={close} onRefresh={() => void controller.load()} refreshEnabled={s.refreshEnabled}>
      <AdminLoaded loading={s.loading} error={s.error} onRefresh={() => controller.load()}>
        <Box sx={{ px: 2, py: 1.5 }}>
          <Typography sx={{ fontSize: 16, fontWeight: 700, color: adminPalette.text, overflowWrap: 'anywhere' }}>{s.client}</Typography>
          <AdminHint text={s.amountHint} />
          {s.chips.length > 0 && (
            <Box role="group" aria-label="Чеки заказа" sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 1, mb: 1 }}>
              {s.chips.map((chip) => (
                <FilterChip
                  key={chip.id}
                  label={chip.label}
                  selected={chip.selected}
                  onClick={() => void controller.selectReceipt(chip.id)}
                  sx={{ flex: 'none' }}
                />
              ))}
            </Box>
          )}
          {s.document !== null && (
            <AdminCard label={ReceiptTexts.document}>
              <AdminDocumentPreview
                key={s.document.key}
                api={api}
                files={attachments}
                localFiles={attachments.localFiles}
                endpoint={s.document.endpoint}
                query={s.document.query}
                mime={s.document.mime}
                label={s.document.label}
                onDisplayed={documentCallback(controller, s.document.version, true)}
                onFailed={documentCallback(controller, s.document.version, false)}
              />
            </AdminCard>
          )}
          {s.verdict !== null && <AdminVerdict verdict={s.verdict} />}
          {s.automaticTag !== null && <AdminTag label={s.automaticTag.label} positive={s.automaticTag.positive} />}
          <ReceiptDetails s={s} onRecognize={() => void controller.recognize()} />
          {s.decisions !== null && (
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mb: 2 }}>
              <AdminHint text={ReceiptTexts.checkHint} />
              <Button variant="contained" disabled={!s.decisions.approveEnabled} onClick={() => void controller.review('approved')} sx={{ minHeight: 48 }}>
                {ReceiptTexts.approve}
              </Button>
              <Button variant="outlined" disabled={!s.decisions.rejectEnabled} onClick={() => void controller.review('rejected')} sx={{ minHeight: 48 }}>
                {ReceiptTexts.reject}
              </Button>
            </Box>
          )}
          {s.historyHint && <AdminHint text={ReceiptTexts.history} />}
        </Box>
      </AdminLoaded>
    </AdminPage>
  );
}

function documentCallback(controller: AdminReceiptController, version: number, shown: boolean): () => void {
  return shown ? () => controller.documentDisplayed(version) : () => controller.documentFailed(version);
}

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
  return navigator.push((close) => (
    <AdminReceiptScreen api={api} attachments={attachments} order={order} whatsapp={whatsapp} recognitionConfigured={recognitionConfigured} close={() => close()} />
  ));
}
