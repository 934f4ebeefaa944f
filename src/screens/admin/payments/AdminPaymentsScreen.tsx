/*
 * Draws a paged list of orders for one shop channel, with a status filter and a search box, and
 * hands what the user does with the list to an AdminPaymentsController. The controller is built
 * from the api, the channel, the callbacks and the starting filter; its snapshot then supplies
 * what the page draws. Cards report back an order id, which the controller turns into opening the
 * receipt or retrying. The receipt view is reached through a route passed in from outside, so
 * nothing here depends on that screen directly.
 */
import { memo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { adminStatus, type AdminMap } from '../../../models/adminJson';
import type { ApiService } from '../../../services/ApiService';
import type { PagePusher } from '../../../ui/Navigator';
import { useScreenController, useSnapshot } from '../../../ui/ScreenController';
import { useMessenger } from '../../../ui/uiContext';
import { ReceiptLongIcon } from '../../../widgets/admin/adminIcons';
import { AdminCard, AdminColumn, AdminHint, AdminLoaded, AdminPage, AdminPager, AdminTag, AdminVerdict, adminPalette } from '../../../widgets/admin/AdminViews';
import { AdminSearchField } from '../../../widgets/admin/AdminSearchField';
import { showError } from '../../../widgets/common/showError';
import { AdminPaymentsController, type PaymentListRow } from './AdminPaymentsController';
import { ALL_PAYMENTS, PaymentTexts } from './paymentRows';

/** The screen the payments list opens: the review of an order's receipt, settling when it has been closed. */
export interface AdminPaymentsRoutes {
  /**
   * The order travels as its raw record and not as an id. The two flags tell the receipt view
   * which channel the order belongs to and whether recognition is set up there.
   */
  readonly openAdminReceipt: (order: AdminMap, whatsapp: boolean, recognitionConfigured: boolean) => Promise<unknown>;
}

/** The paid orders of the WhatsApp shop (`whatsapp`) or of the Telegram shop. */
export function AdminPaymentsScreen({
  api,
  routes,
  whatsapp,
  status,
  close,
}: {
  readonly api: ApiService;
  readonly routes: AdminPaymentsRoutes;
  readonly whatsapp: boolean;
  /** The filter to start with; all orders without one. */
  readonly status?: string;
  readonly close: () => void;
}) {
  const messenger = useMessenger();
  const controller = useScreenController(
    () =>
      new AdminPaymentsController(api, whatsapp, {
        // The void drops what showError returns, so the controller cannot wait for the message and
        // carries on at once.
        showError: (error) => void showError(messenger, error),
        openReceipt: routes.openAdminReceipt,
      }, status),
  );
  // One snapshot feeds the whole render. Handlers call the controller and change nothing here;
  // their effect comes back as the next snapshot.
  const s = useSnapshot(controller);
  // The filter and the search stand outside AdminLoaded, so they are drawn whatever loading and
  // error hold. Inside the menu, status names one option and hides the prop of that name, which
  // only sets the starting filter. Card keys join place and id: two rows with id 12 at places 0
  // and 1 get 0-12 and 1-12, so a repeated id cannot make two keys equal.
  return (
    <AdminPage title={s.title} onBack={close} onRefresh={() => void controller.load()}>
      <AdminColumn>
        <Box sx={{ flex: 'none', px: 2, pt: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <TextField
            select
            fullWidth
            variant="filled"
            label="Статус"
            value={s.status}
            onChange={(event) => void controller.chooseStatus(event.target.value)}
          >
            {s.statuses.map((status) => (
              <MenuItem key={status} value={status}>
                {status === ALL_PAYMENTS ? PaymentTexts.allPayments : adminStatus(status)}
              </MenuItem>
            ))}
          </TextField>
          <AdminSearchField label={PaymentTexts.searchLabel} value={s.search} onEdit={(text) => controller.editSearch(text)} onSubmit={() => void controller.submitSearch()} />
        </Box>
      </AdminColumn>
      <AdminLoaded loading={s.loading} error={s.error} onRefresh={() => controller.load()}>
        <Box sx={{ px: 2, py: 1.5 }}>
          {s.empty && <AdminHint text={PaymentTexts.empty} />}
          <Box role="list" aria-label="Оплаты">
            {s.rows.map((row, index) => (
              <PaymentCard
                key={`${index}-${row.id}`}
                row={row}
                onOpen={(id) => void controller.open(id)}
                onRetry={(id) => void controller.retry(id)}
              />
            ))}
          </Box>
          <AdminPager
            page={s.page}
            previousEnabled={s.previousEnabled}
            nextEnabled={s.nextEnabled}
            onPrevious={() => void controller.previousPage()}
            onNext={() => void controller.nextPage()}
          />
        </Box>
      </AdminLoaded>
    </AdminPage>
  );
}

interface PaymentCardProps {
  /**
   * Texts arrive already formatted; the card only chooses which parts to draw.
   */
  readonly row: PaymentListRow;
  /**
   * Receives the id of the order, not of its receipt.
   */
  readonly onOpen: (id: number) => void;
  readonly onRetry: (id: number) => void;
}

/**
 * Each nullable part is left out when it is null. The row of buttons has its own condition, so a
 * card with neither button keeps no empty gap at the bottom. For the retry, retryShown decides
 * whether the button exists and retryEnabled whether it can be pressed.
 */
const PaymentCard = memo(function PaymentCard({ row, onOpen, onRetry }: PaymentCardProps) {
  return (
    <div role="listitem" aria-label={`Заказ №${row.id}`}>
      <AdminCard>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, justifyContent: 'space-between' }}>
          <Typography sx={{ fontSize: 16, fontWeight: 700, color: adminPalette.text, overflowWrap: 'anywhere' }}>{row.name}</Typography>
          <AdminTag label={row.status.label} positive={row.status.positive} />
        </Box>
        <AdminHint text={row.hint} />
        <Typography sx={{ color: adminPalette.text, overflowWrap: 'anywhere' }}>{row.line}</Typography>
        <Typography data-part="amount" sx={{ fontSize: 22, fontWeight: 700, color: adminPalette.text, my: 0.5 }}>
          {row.amount}
        </Typography>
        {row.verdict !== null && <AdminVerdict verdict={row.verdict} />}
        {row.automaticTags.map((tag) => (
          <AdminTag key={tag.label} label={tag.label} positive={tag.positive} />
        ))}
        {row.reviewNote !== null && <AdminHint text={row.reviewNote} />}
        {row.delivered !== null && <AdminHint text={row.delivered} />}
        {(row.receiptButton !== null || row.retryShown) && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
            {row.receiptButton !== null && (
              <Button variant="contained" startIcon={<ReceiptLongIcon />} onClick={() => onOpen(row.id)}>
                {row.receiptButton}
              </Button>
            )}
            {row.retryShown && (
              <Button variant="outlined" disabled={!row.retryEnabled} onClick={() => onRetry(row.id)}>
                {PaymentTexts.retry}
              </Button>
            )}
          </Box>
        )}
      </AdminCard>
    </div>
  );
});

/** Pushes the payments list of one channel, filtered to `status` when given; settles when it has been closed. */
export function pushAdminPayments(navigator: PagePusher, api: ApiService, routes: AdminPaymentsRoutes, whatsapp: boolean, status?: string): Promise<unknown> {
  // Calling close without arguments keeps a click event from the back button from becoming the
  // route's result.
  return navigator.push((close) => <AdminPaymentsScreen api={api} routes={routes} whatsapp={whatsapp} status={status} close={() => close()} />);
}
