import { badRequest } from '../http/ApiError';
import { TEXT_BODY_LIMIT } from '../http/requestReaders';
import type { Endpoint } from '../http/endpoints';
import type { Core } from '../api';
import { actionName, ordersPage, receiptDownload, requireAdmin, retryOrder } from './payments';
import { receiptView, requestRecognition, reviewReceipt } from './receiptReview';
import { actionsOf, dashboardOf, endpointsOf, type AdminModule } from './adminModules';

/** The Telegram shop's administration: to administrators only. */
export function telegramEndpoints(core: Core, modules: readonly AdminModule[] = []): Endpoint[] {
  const actions = actionsOf(modules, {
    retry: (call) => retryOrder(core, 'telegram', call),
    recognize_receipt: (call) => requestRecognition(core, 'telegram', call),
    review: (call) => reviewReceipt(core, 'telegram', call),
  });
  return [
    ...endpointsOf(modules),
    { method: 'GET', path: 'telegram/receipt.php', handle: (call) => receiptDownload(core, 'telegram', call) },
    { method: 'GET', path: 'telegram/receipt-view.php', handle: (call) => receiptView(core, 'telegram', call, call.query) },
    {
      method: 'GET',
      path: 'telegram/manage.php',
      handle: (call) => {
        requireAdmin(call);
        const { orders, pagination } = ordersPage(core, 'telegram', call.query);
        const sections = dashboardOf(modules, call);
        // Modules may add facts of their own to "runtime" (the catalogue's current month).
        const runtime = { ...(sections.runtime as object | undefined), recognition_configured: true, bot_configured: true };
        return { ...sections, runtime, orders, pagination };
      },
    },
    {
      method: 'POST',
      path: 'telegram/manage.php',
      bodyLimit: TEXT_BODY_LIMIT,
      handle: (call) => {
        requireAdmin(call);
        const action = actionName(call);
        const run = Object.hasOwn(actions, action) ? actions[action] : undefined;
        if (run === undefined) throw badRequest('Неизвестное действие.', 'unknown_action');
        return run(call);
      },
    },
  ];
}
