/*
 * Binds the shared commerce functions to the 'telegram' shop: one path hands out receipts, the
 * other lists orders on GET and runs a named action on POST.
 */
import { badRequest } from '../ApiError';
import type { Call, Core, Endpoint, Json } from '../api';
import { actionName, ordersPage, receiptDownload, requireAdmin, retryOrder } from '../commerce';

/** The Telegram shop's administration: to administrators only. */
export function telegramEndpoints(core: Core): Endpoint[] {
  // Each key is the action name the POST handler looks up, so a new action needs only an entry
  // here.
  const actions: Record<string, (call: Call) => Json> = {
    retry: (call) => retryOrder(core, 'telegram', call),
  };
  return [
    { method: 'GET', path: 'telegram/receipt.php', handle: (call) => receiptDownload(core, 'telegram', call) },
    {
      method: 'GET',
      path: 'telegram/manage.php',
      handle: (call) => {
        requireAdmin(call);
        const { orders, pagination } = ordersPage(core, 'telegram', call.query);
        return { runtime: { recognition_configured: true, bot_configured: true }, orders, pagination };
      },
    },
    {
      method: 'POST',
      path: 'telegram/manage.php',
      handle: (call) => {
        requireAdmin(call);
        const action = actionName(call);
        // Own keys only: "constructor" would otherwise find a function inherited from Object and
        // run it instead of answering unknown_action.
        const run = Object.hasOwn(actions, action) ? actions[action] : undefined;
        if (run === undefined) throw badRequest('Неизвестное действие.', 'unknown_action');
        return run(call);
      },
    },
  ];
}
