/*
 * Runs the reports controller against a scripted local server and checks what its snapshot shows
 * as loads start, succeed and fail. Both tests script one answer, start the controller and wait
 * for progress to end before doing anything else. The first then switches source and saves files,
 * the second holds a reload open and fails it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiService } from '../../../services/ApiService';
import { ScriptedTestServer, until, withTestServer } from '../../../services/ScriptedTestServer';
import { AdminReportsController } from './AdminReportsController';

let server: ScriptedTestServer;
withTestServer((started) => (server = started));

let api: ApiService;
let controller: AdminReportsController;
let saved: { fileName: string }[];

/**
 * The two sources carry different figures, and the WhatsApp one has an empty monthly list, so a
 * test can tell which source is shown.
 */
const REPORT = {
  report: {
    revenue: '100',
    approved: 1,
    pending: 0,
    clients: 5,
    monthly: [{ period: 'Март 2025', orders: 1, revenue: '100' }],
    products: [],
    whatsapp: { revenue: '50', approved: 1, pending: 0, clients: 2, conversations: 3, open: 1, unread: 0, monthly: [] },
  },
};
const gets = () => server.requests.filter((r) => r.endpoint === 'telegram/manage.php');

beforeEach(() => {
  api = new ApiService();
  api.serverOrigin = server.origin;
  api.token = 'admin-token';
  saved = [];
  controller = new AdminReportsController(api, {
    showError: () => undefined,
    saveFile: (fileName) => {
      saved.push({ fileName });
      return Promise.resolve();
    },
  });
});
afterEach(() => {
  controller.dispose();
  api.close();
});

describe('the reports', () => {
  it('reads the dashboard once without a query; the source switch only redraws', async () => {
    server.on('telegram/manage.php', REPORT);
    controller.start();
    // Loading is already reported when start() returns, before the server has answered.
    expect(controller.getSnapshot().progress).toBe(true);
    await until(() => !controller.getSnapshot().progress, () => 'the report');
    expect(gets()[0]!.keys).toEqual([]);
    expect(controller.getSnapshot().view.metrics[0]!.value).toBe('100.00\u00a0₸');
    controller.chooseSource(true);
    // The load succeeded, yet saving is off: it needs at least one monthly row, and WhatsApp has
    // none here.
    expect(controller.getSnapshot()).toMatchObject({ whatsapp: true, saveEnabled: false });
    expect(controller.getSnapshot().view.metrics.map((m) => m.value)).toEqual(['50.00\u00a0₸', '1', '0', '2', '3', '1', '0']);
    expect(gets()).toHaveLength(1);
    // Back to Telegram first, since save() does nothing while saveEnabled is false.
    controller.chooseSource(false);
    // Each save is awaited because saveEnabled stays false while one is running.
    await controller.save('csv');
    await controller.save('xlsx');
    expect(saved.map((s) => s.fileName)).toEqual(['report-monthly-telegram.csv', 'report-monthly-telegram.xlsx']);
  });

  it('keeps the figures on screen while a reload runs; a failed one replaces them until a later load succeeds', async () => {
    server.on('telegram/manage.php', REPORT);
    controller.start();
    await until(() => !controller.getSnapshot().progress, () => 'the report');
    server.hold('telegram/manage.php');
    // Not awaited yet: the held request has to be answered first.
    const reload = controller.load();
    const held = await server.heldRequest('telegram/manage.php');
    expect(controller.getSnapshot()).toMatchObject({ progress: false, refreshing: true, error: null });
    expect(controller.getSnapshot().view.metrics[0]!.value).toBe('100.00\u00a0₸');
    held.respond(503, { error: { message: 'Сервер недоступен.', code: 'down' } });
    await reload;
    expect(controller.getSnapshot()).toMatchObject({ progress: false, refreshing: false, error: 'Сервер недоступен.', saveEnabled: false });
    await controller.load();
    expect(controller.getSnapshot()).toMatchObject({ error: null, saveEnabled: true });
  });
});
