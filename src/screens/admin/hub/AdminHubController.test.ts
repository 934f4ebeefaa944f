/*
 * Checks AdminHubController against a scripted HTTP server, using a real ApiService rather than a
 * mock. Each test scripts the answer of telegram/manage.php, drives the controller by `load`,
 * `start` or `visit`, then compares the labels and the number of reads. The server, api and
 * controller variables are shared, and the last two are rebuilt before each test and released
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../models/json';
import { ApiService } from '../../../services/ApiService';
import { ScriptedTestServer, until, withTestServer } from '../../../services/ScriptedTestServer';
import { AdminHubController } from './AdminHubController';

let server: ScriptedTestServer;
withTestServer((started) => (server = started));

let api: ApiService;
let controller: AdminHubController;

/**
 * Telegram's count sits at the top of the report and WhatsApp's one level deeper, so the arguments
 * come in the opposite order to the labels from `waiting`: report(4, 1) is expected as WhatsApp 1,
 * then Telegram 4.
 */
const report = (telegram: unknown, whatsapp: unknown): JsonObject => ({ report: { pending: telegram, whatsapp: { pending: whatsapp } } as JsonObject });
const reads = () => server.requests.filter((r) => r.endpoint === 'telegram/manage.php');
const waiting = () => {
  const s = controller.getSnapshot();
  return [s.whatsappWaiting?.label ?? null, s.telegramWaiting?.label ?? null];
};

beforeEach(() => {
  api = new ApiService();
  api.serverOrigin = server.origin;
  api.token = 'admin-token';
  controller = new AdminHubController(api, { showError: () => undefined });
});
afterEach(() => {
  controller.dispose();
  api.close();
});

describe('the hub’s counts of the work waiting', () => {
  it.each([
    [report(4, 1), ['1 оплата на проверке', '4 оплаты на проверке']],
    [report('21', 5), ['5 оплат на проверке', '21 оплата на проверке']],
    // Nothing waits, or the dashboard does not say: nothing is shown, never a count nobody made.
    [report(0, 0), [null, null]],
    [report('2.5', true), [null, null]],
    [{ report: 'нет' }, [null, null]],
    [{}, [null, null]],
  ])('reads %j as %j', async (answer, labels) => {
    server.on('telegram/manage.php', answer);
    // The read the hub makes when it opens, awaited to its end.
    await controller.load();
    expect(waiting()).toEqual(labels);
    // The hub sends no filter or page, since its `query` returns an empty object.
    expect(Object.fromEntries(reads()[0]!.query)).toEqual({});
  });

  it('reads the counts again once a section it opened has closed, and shows none after a read that failed', async () => {
    server.on('telegram/manage.php', report(3, 2));
    controller.start();
    await until(() => waiting()[0] !== null, () => 'the first counts');
    expect(waiting()).toEqual(['2 оплаты на проверке', '3 оплаты на проверке']);
    let close = () => {};
    const visit = controller.visit(() => new Promise<void>((resolve) => (close = resolve)));
    // The new answer is scripted while the section is still open. The read count staying at 1
    // until `close()` shows that the reload waits for the section's promise, not for its opening.
    server.on('telegram/manage.php', report(2, 2));
    expect(reads()).toHaveLength(1);
    close();
    await visit;
    expect(reads()).toHaveLength(2);
    expect(waiting()).toEqual(['2 оплаты на проверке', '2 оплаты на проверке']);

    // Counts of 2 and 2 are on show before this failure, so the nulls prove that old counts are
    // cleared. The awaited `load` must also resolve, not reject, when the server answers 503.
    server.on('telegram/manage.php', { status: 503, body: { error: { message: 'Сервер недоступен.', code: 'down' } } });
    await controller.load();
    expect(waiting()).toEqual([null, null]);
  });

  it('opens nothing and reads nothing more for a section that is not there', async () => {
    server.on('telegram/manage.php', report(1, 1));
    controller.start();
    // The opening read has to be counted first; otherwise it could arrive after `visit` and look
    // like a reload.
    await until(() => reads().length === 1);
    await controller.visit(() => null);
    expect(reads()).toHaveLength(1);
  });
});
