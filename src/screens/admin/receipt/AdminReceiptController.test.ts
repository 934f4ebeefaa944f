/*
 * Drives the receipt review controller against a scripted server and checks both the requests it
 * sends and the snapshots it offers. Before each test a fresh ApiService is pointed at the server;
 * open then builds a controller whose callbacks collect errors, messages and decision sheets in
 * shared arrays. A test usually waits for idle, reports the document as shown or failed, acts, and
 * reads the snapshot again. That order matters, because the decisions depend on the document
 * report as well as on the load.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { adminMap } from '../../../models/adminJson';
import type { JsonObject } from '../../../models/json';
import { ApiService } from '../../../services/ApiService';
import { ScriptedTestServer, settle, until, withTestServer, type Reply, type ScriptedRequest } from '../../../services/ScriptedTestServer';
import type { AdminEditorOptions } from '../../../widgets/admin/AdminEditor';
import { AdminReceiptController } from './AdminReceiptController';
import type { DecisionField } from './receiptModel';

let server: ScriptedTestServer;
// Keeps the started server in a variable that the helpers and tests below share.
withTestServer((started) => (server = started));

let api: ApiService;
let controller: AdminReceiptController;
let errors: unknown[];
let messages: string[];
/**
 * Each opened sheet with the function that settles it: true stands for a decision that went
 * through, undefined for a sheet left without one.
 */
let sheets: { options: AdminEditorOptions<DecisionField>; close: (result: boolean | undefined) => void }[];

/**
 * Receipt 8 is the current one and 7 an older one, which the history tests rely on. The
 * expected_recipient here differs from the default name given in open, so a test can see which of
 * them is used.
 */
const ORDER = {
  id: 41,
  name: 'Асель',
  title: 'Курс',
  amount: '1500',
  period: 'Март 2025',
  status: 'pending_review',
  current_receipt_id: 8,
  receipts: [
    { id: 7, uploaded_at: '2025-03-01 10:00:00' },
    { id: 8, uploaded_at: '2025-03-02 10:00:00' },
  ],
  expected_recipient: 'ИП Zarvik',
};

/**
 * Only receipt 8 is still pending. The receipt number repeats the id, as in N-8, and extra fields
 * replace the defaults.
 */
const receipt = (id: number, extra: JsonObject = {}): JsonObject => ({
  id,
  status: id === 8 ? 'pending_review' : 'rejected',
  mime: 'image/png',
  recognition_status: 'ready',
  recognition_data: { amount: '1500', date: '2025-03-02', receipt_number: `N-${id}` },
  uploaded_at: '2025-03-02 10:00:00',
  ...extra,
});

/** The WhatsApp endpoint answers every action; the receipt asked for comes back. */
function whatsappServer(order: JsonObject = ORDER, failures: Record<string, JsonObject> = {}): void {
  server.on('ai/manage.php', (request: ScriptedRequest): Reply => {
    const action = String(request.json?.action);
    // Checked first, so a test can make any single action fail by naming it, while the others
    // still succeed.
    if (failures[action] !== undefined) return { status: 422, body: failures[action] };
    if (action === 'commerce_receipt_view') {
      // The reply repeats the id asked for, so the snapshot shows which request it came from.
      const id = Number(request.json?.receipt_id);
      return { receipt: receipt(id), verdict: { decision: 'approve', reasons: ['Сумма совпадает'] }, order };
    }
    return { ok: true };
  });
}

/**
 * Returns as soon as the first load has been started, so a test waits for idle before it reads
 * loaded data.
 */
function open(whatsapp = true, recognitionConfigured = true, order: JsonObject = ORDER): AdminReceiptController {
  controller = new AdminReceiptController(api, whatsapp, recognitionConfigured, adminMap(order), 'ИП По умолчанию', {
    showError: (error) => errors.push(error),
    showMessage: (text) => messages.push(text),
    // The promise stays pending until the test calls close, which lets a test examine the screen
    // while a sheet is open.
    openDecision: (options) => new Promise((resolve) => sheets.push({ options, close: resolve })),
  });
  controller.start();
  return controller;
}
/**
 * A function and not a value, because a snapshot kept from earlier would not show later changes.
 */
const s = () => controller.getSnapshot();
const idle = () => until(() => !s().loading, () => 'the receipt to load');
/**
 * The bodies sent to the WhatsApp endpoint, oldest first; the Telegram requests go elsewhere and
 * do not appear here.
 */
const actions = () => server.of('ai/manage.php').map((r) => r.json as JsonObject);
/**
 * Plays the part of the preview reporting success. The version ties the report to the load it
 * belongs to.
 */
const shown = () => controller.documentDisplayed(s().document!.version);

beforeEach(() => {
  api = new ApiService();
  api.serverOrigin = server.origin;
  api.token = 'admin-token';
  errors = [];
  messages = [];
  sheets = [];
});
// Disposes only the controller opened last, which is why a test that opens two disposes the first
// one itself.
afterEach(() => {
  controller.dispose();
  api.close();
});

describe('the receipt review', () => {
  it('loads each channel its own way and shows the order, the chips and the document of the reply', async () => {
    // The order given to open is named Асель and the reply's order has a blank name, so the client
    // line expected below can only come from the reply.
    whatsappServer({ ...ORDER, name: '', client_name: 'Из ответа' });
    open();
    await idle();
    expect(actions()[0]).toEqual({ action: 'commerce_receipt_view', order_id: 41, receipt_id: 8 });
    expect(s()).toMatchObject({
      title: 'Чек · заказ №41',
      client: 'Из ответа · Курс',
      amountHint: '1500.00\u00a0₸ · Материалы за Март 2025',
      heading: 'Распознано OpenAI — сверьте с чеком',
      verdict: { headline: 'ИИ + сервер: можно принять' },
      historyHint: false,
    });
    // Both uploads are stored as 10:00 and shown as 15:00, five hours later.
    expect(s().chips.map((c) => [c.label, c.selected])).toEqual([
      ['Чек 7 · 01.03.2025 15:00', false],
      ['Чек 8 · 02.03.2025 15:00', true],
    ]);
    expect(s().document).toMatchObject({ endpoint: 'ai/receipt.php', query: { id: '41', receipt_id: '8' }, mime: 'image/png', label: 'Документ' });
    controller.dispose();

    // The receipt has a blank type here, so the document has to take application/pdf from the
    // order.
    server.on('telegram/receipt-view.php', { receipt: receipt(8, { mime: '' }), order: { receipt_mime: 'application/pdf' } });
    open(false);
    await idle();
    const get = server.of('telegram/receipt-view.php')[0]!;
    // Telegram is read with GET and the ids in the query, therefore as text, where WhatsApp sends
    // them as numbers in a body.
    expect([get.method, Object.fromEntries(get.query)]).toEqual(['GET', { id: '41', receipt_id: '8' }]);
    expect(s().document).toMatchObject({ endpoint: 'telegram/receipt.php', mime: 'application/pdf' });
    // This reply carries no verdict, and none may be left over or made up.
    expect(s().verdict).toBeNull();
  });

  it('keeps both decisions off while the document of the latest load loads; the approval waits for it on screen, the rejection for it shown or failed', async () => {
    whatsappServer();
    open();
    await idle();
    // A finished load is not enough: nothing has reported on the document yet.
    expect(s().decisions).toEqual({ approveEnabled: false, rejectEnabled: false });
    const first = s().document!;
    shown();
    expect(s().decisions).toEqual({ approveEnabled: true, rejectEnabled: true });
    await controller.load();
    // The same receipt gets a new key on reload, so its preview has to start over and report
    // again.
    expect(s().document!.key).not.toBe(first.key);
    expect(s().decisions).toEqual({ approveEnabled: false, rejectEnabled: false });
    // The preview of the earlier load reports late: it changes nothing.
    controller.documentDisplayed(first.version);
    controller.documentFailed(first.version);
    expect(s().decisions).toEqual({ approveEnabled: false, rejectEnabled: false });
    // A receipt that cannot be shown can still be rejected.
    controller.documentFailed(s().document!.version);
    // Approval needs the document on screen, while a failed document is enough to reject.
    expect(s().decisions).toEqual({ approveEnabled: false, rejectEnabled: true });
    // The last report counts: a document that was shown and then failed takes the approval away
    // again.
    shown();
    controller.documentFailed(s().document!.version);
    expect(s().decisions).toEqual({ approveEnabled: false, rejectEnabled: true });
    // Calls the method directly, past the disabled button, to show that review itself refuses and
    // opens no sheet.
    await controller.review('approved');
    expect(sheets).toHaveLength(0);
  });

  it('opens the rejection of a receipt that has no document to show', async () => {
    // With no receipt id anywhere there is no document to wait for, so rejection is open at once
    // and approval stays off.
    server.on('ai/manage.php', { receipt: { status: 'pending_review' }, order: { ...ORDER, current_receipt_id: 0 } });
    open(true, true, { ...ORDER, current_receipt_id: 0 });
    await idle();
    expect(s().document).toBeNull();
    expect(s().decisions).toEqual({ approveEnabled: false, rejectEnabled: true });
  });

  it('shows an older receipt as history, without decisions or recognition', async () => {
    whatsappServer();
    open();
    await idle();
    await controller.selectReceipt(7);
    expect(actions().at(-1)).toMatchObject({ receipt_id: 7 });
    // Null decisions mean there is nothing to draw, unlike a pair of false flags, which stands for
    // buttons that are shown but disabled.
    expect(s()).toMatchObject({ historyHint: true, decisions: null, recognition: null });
    expect(s().chips.find((c) => c.selected)!.id).toBe(7);
  });

  it('shows neither decisions nor the history hint for the current receipt of a decided order', async () => {
    // The receipt in the reply is still pending and just the order is approved, so it is the
    // order's status that removes the decisions.
    whatsappServer({ ...ORDER, status: 'approved' });
    open();
    await idle();
    expect(s()).toMatchObject({ historyHint: false, decisions: null, recognition: null });
  });

  it('applies only the answer of the receipt chosen last', async () => {
    whatsappServer();
    open();
    await idle();
    // Holds the request for receipt 7 while the later one for receipt 8 is answered, so the
    // replies arrive in the reverse order of the choices.
    server.hold('ai/manage.php');
    const older = controller.selectReceipt(7);
    const held = await server.heldRequest('ai/manage.php');
    await controller.selectReceipt(8);
    held.release({ receipt: receipt(7), order: ORDER });
    await older;
    expect(s().chips.find((c) => c.selected)!.id).toBe(8);
    // Receipt 7 would be history with null decisions, so this also proves that the late reply
    // changed nothing.
    expect(s().decisions).not.toBeNull();
  });

  it('offers recognition only where it is set up, and locks the screen while it runs', async () => {
    whatsappServer();
    open(true, false);
    await idle();
    expect(s().recognition).toEqual({ label: 'Распознавание не подключено', enabled: false });
    // The method is called although its button is disabled, and still no request may leave.
    await controller.recognize();
    expect(actions().some((a) => a.action === 'commerce_recognize')).toBe(false);
    controller.dispose();

    open(true, true);
    await idle();
    // Opens both decisions first, so that the false flags checked during recognition come from the
    // running request and not from an unseen document.
    shown();
    server.hold('ai/manage.php');
    const running = controller.recognize();
    const held = await server.heldRequest('ai/manage.php');
    expect(held.json).toEqual({ action: 'commerce_recognize', id: 41, receipt_id: 8 });
    expect(s()).toMatchObject({ refreshEnabled: false, recognition: { enabled: false }, decisions: { approveEnabled: false, rejectEnabled: false } });
    // A second call during the run must be ignored; the count of one request further down proves
    // it.
    void controller.recognize();
    held.release({ ok: true });
    await running;
    expect(actions().filter((a) => a.action === 'commerce_recognize')).toHaveLength(1);
    // Success is followed by a new load, which brings in what recognition found.
    expect(actions().at(-1)!.action).toBe('commerce_receipt_view');
    expect(s()).toMatchObject({ refreshEnabled: true, recognition: { enabled: true } });
  });

  it('reports a failed recognition in the snack bar', async () => {
    whatsappServer(ORDER, { commerce_recognize: { error: { message: 'Распознавание недоступно.' } } });
    open();
    await idle();
    await controller.recognize();
    expect(errors).toHaveLength(1);
    expect(String((errors[0] as Error).message)).toBe('Распознавание недоступно.');
    // The lock must be released after a failure too, or the user could not try again.
    expect(s().recognition!.enabled).toBe(true);
  });

  it('opens one decision at a time, sends its body and loads again once it went through', async () => {
    whatsappServer();
    open();
    await idle();
    shown();
    const review = controller.review('approved');
    await until(() => sheets.length === 1);
    const { options, close } = sheets[0]!;
    expect(options.fields.map((f) => f.key)).toEqual(['number', 'date', 'amount', 'note']);
    // The recipient box starts unticked and names the order's own expected recipient, not the
    // default given to open.
    expect(options.switches).toMatchObject([{ key: 'recipient', checkbox: true, after: 'amount', initial: false, label: 'Получатель на чеке — ИП Zarvik' }]);
    // While the sheet is open (or its decision runs after a swipe) no second decision can start, and
    // the receipt on screen stays the one decided on.
    expect(s().decisions).toEqual({ approveEnabled: false, rejectEnabled: false });
    expect(s()).toMatchObject({ refreshEnabled: false, chipsEnabled: false, recognition: { enabled: false } });
    // The choice of another receipt has to be ignored here: the last view request still asks for
    // receipt 8.
    await controller.selectReceipt(7);
    expect(actions().filter((a) => a.action === 'commerce_receipt_view').at(-1)).toMatchObject({ receipt_id: 8 });
    await controller.review('rejected');
    expect(sheets).toHaveLength(1);

    const typed = { number: 'N-8', date: '2025-03-02', amount: '1500,50', note: '' };
    // An unticked recipient box blocks the approval with an error on that field; ticked,
    // validation returns null, which means nothing is wrong.
    expect(options.validate(typed, { recipient: false })).toEqual({ fields: { recipient: 'Подтвердите получателя на чеке.' } });
    expect(options.validate(typed, { recipient: true })).toBeNull();
    await options.perform(typed, { recipient: true });
    // The amount typed as 1500,50 is sent as 1500.50, and the confirmed recipient goes along by
    // name.
    expect(actions().at(-1)).toEqual({
      action: 'commerce_review',
      id: 41,
      receipt_id: 8,
      decision: 'approved',
      recipient_confirmed: true,
      recipient_confirmation: 'ИП Zarvik',
      note: '',
      receipt_number: 'N-8',
      receipt_date: '2025-03-02',
      receipt_amount: '1500.50',
    });
    // Counted after the decision was sent but before the sheet closes, to show that the message
    // and the single reload wait for the close.
    const views = actions().filter((a) => a.action === 'commerce_receipt_view').length;
    expect(messages).toEqual([]);
    close(true);
    await review;
    expect(actions().filter((a) => a.action === 'commerce_receipt_view')).toHaveLength(views + 1);
    // The server took it: said in a snack bar, as the order's new status may stand out of sight.
    expect(messages).toEqual(['Оплата принята.']);
    expect(s()).toMatchObject({ refreshEnabled: true, chipsEnabled: true });
    // The reload shows the document anew before anything can be decided again.
    expect(s().decisions).toEqual({ approveEnabled: false, rejectEnabled: false });
  });

  it('lets the decisions open again after a sheet left without deciding, and loads nothing', async () => {
    whatsappServer();
    open();
    await idle();
    // Rejection opens after a failed document, so this test needs no shown one.
    controller.documentFailed(s().document!.version);
    const review = controller.review('rejected');
    await until(() => sheets.length === 1);
    expect(sheets[0]!.options.fields.map((f) => f.key)).toEqual(['number', 'date', 'amount', 'note']);
    // Only an approval asks for the recipient to be confirmed.
    expect(sheets[0]!.options.switches).toEqual([]);
    const before = actions().length;
    sheets[0]!.close(undefined);
    await review;
    // Gives a stray request time to reach the server before the count is compared.
    await settle();
    expect(actions()).toHaveLength(before);
    expect(messages).toEqual([]);
    // Nothing was loaded again, so the earlier report on the document still holds and the
    // rejection reopens without a new one.
    expect(s().decisions!.rejectEnabled).toBe(true);
  });
});
