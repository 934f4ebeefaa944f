/*
 * Runs the preview controller against a real test server and a temporary file store, and checks
 * what it shows, reports and leaves in the cache. `open` starts a controller whose callbacks write
 * into arrays, and `loaded` waits for its download. Work meant for after a paint is queued until
 * the test calls `frame()`, so a test can act between a display being marked and being reported.
 * Several tests change the session's token at a chosen moment to check that a document fetched
 * under one sign-in is not reported as shown under another.
 */
import { readdir } from 'node:fs/promises';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoTokens, startTestServer, type TestServer } from '../../../server/testing';
import { NodeLocalFiles } from '../../platform/NodeLocalFiles';
import { ApiException, ApiMessages, ApiService } from '../../services/ApiService';
import { until } from '../../services/ScriptedTestServer';
import { AdminDocumentPreviewController, DocumentPreviewMessages, type DocumentPreviewArgs } from './AdminDocumentPreviewController';

type Order = { id: number; status: string; receipt_mime: string; current_receipt_id: number };

/**
 * Filled once in `beforeAll` and shared by the tests, which therefore change only their own
 * session and not these values.
 */
let server: TestServer;
let files: NodeLocalFiles;
let admin: string;
let manager: string;
let imageOrder: Order;
let pdfOrder: Order;

beforeAll(async () => {
  server = await startTestServer({ settings: { testControl: true } });
  files = await NodeLocalFiles.temporary();
  [admin, manager] = await demoTokens(server);
  const answer = await server.get('ai/manage.php', { status: 'all', page: '1' }, admin);
  // Orders whose status begins with `receipt_` are skipped. The `!` below assumes that one PNG and
  // one PDF order remain; otherwise the tests fail on an undefined order.
  const orders = (answer.json as { commerce_orders: Order[] }).commerce_orders.filter((o) => !o.status.startsWith('receipt_'));
  imageOrder = orders.find((o) => o.receipt_mime === 'image/png')!;
  pdfOrder = orders.find((o) => o.receipt_mime === 'application/pdf')!;
});
afterAll(async () => {
  await server.close();
});

/** A session whose token a test can change, as a sign-out or another sign-in would. */
function session(token: string) {
  const api = new ApiService({ files });
  api.serverOrigin = server.url;
  api.token = token;
  return api;
}

interface Rig {
  readonly controller: AdminDocumentPreviewController;
  readonly api: ApiService;
  readonly displayed: number[];
  readonly failed: number[];
  readonly opened: [string, string][];
  readonly errors: unknown[];
  /** Runs what waits for "after the current frame". */
  frame(): void;
}

/**
 * `overrides` is spread last and replaces whole entries: a test that passes `files` must supply
 * both of its functions. With an `api` override the controller no longer uses the rig's own `api`,
 * so such a test changes the token on the session it made itself.
 */
function open(order: Order, mime: string, overrides: Partial<DocumentPreviewArgs> = {}, token = admin): Rig {
  const api = session(token);
  const frames: (() => void)[] = [];
  const displayed: number[] = [];
  const failed: number[] = [];
  const opened: [string, string][] = [];
  const errors: unknown[] = [];
  const controller = new AdminDocumentPreviewController({
    api,
    files: {
      cacheDirectory: () => files.cacheDirectory(),
      openLocal: async (path, type) => {
        opened.push([path, type]);
      },
    },
    localFiles: files,
    endpoint: 'ai/receipt.php',
    mime,
    label: 'Документ',
    query: { id: String(order.id), receipt_id: String(order.current_receipt_id) },
    onDisplayed: () => displayed.push(1),
    onFailed: () => failed.push(1),
    afterFrame: (run) => frames.push(run),
    showError: (error) => errors.push(error),
    ...overrides,
  });
  controller.start();
  return {
    controller,
    api,
    displayed,
    failed,
    opened,
    errors,
    // `splice(0)` empties the queue before running it, so work queued by a callback waits for the
    // next `frame()`.
    frame: () => frames.splice(0).forEach((run) => run()),
  };
}

const loaded = (rig: Rig) => until(() => !rig.controller.getSnapshot().loading);
/** The deletion on disposal is not waited for: the test waits for it in real time. */
async function gone(): Promise<void> {
  // Polls up to 200 times at 10 ms, about two seconds, and then checks once more so that a file
  // left behind fails the test.
  for (let i = 0; i < 200 && (await cached()).length > 0; i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(await cached()).toHaveLength(0);
}
/**
 * Counts only names starting with `admin-`, so other files in the shared cache directory do not
 * disturb the checks.
 */
const cached = async () => (await readdir(await files.cacheDirectory())).filter((name) => name.startsWith('admin-'));

describe('AdminDocumentPreviewController', () => {
  beforeEach(async () => {
    // Most tests end with `dispose()` without waiting for the deletion, so a file may be left over
    // and would upset the next test's count.
    for (const name of await cached()) await files.delete(`${await files.cacheDirectory()}/${name}`);
  });

  // The table is built while tests are collected, before `beforeAll` has loaded the orders. It
  // therefore holds functions that are called inside the test; the variables themselves would
  // still be undefined.
  it.each([
    ['image/png', imageOrderOf, 'image'],
    ['application/octet-stream', imageOrderOf, 'image'],
    ['IMAGE/PNG', imageOrderOf, 'image'],
    ['application/pdf', pdfOrderOf, 'pdf'],
    ['application/pdf; name=receipt', pdfOrderOf, 'pdf'],
    ['application/octet-stream', pdfOrderOf, 'pdf'],
  ] as const)('downloads a receipt declared %j once and shows it by its bytes', async (mime, order, kind) => {
    const rig = open(order(), mime);
    await loaded(rig);
    const s = rig.controller.getSnapshot();
    expect(s.error).toBeNull();
    expect(s.kind).toBe(kind);
    expect(s.imageUrl !== null).toBe(kind === 'image');
    expect(await cached()).toHaveLength(1);
    rig.controller.dispose();
    await gone();
  });

  it('tells the caller once, after the frame, that an image was shown', async () => {
    const rig = open(imageOrderOf(), 'image/png');
    await loaded(rig);
    // Both marks come before the frame and yield one report; the third comes after the report and
    // must add none.
    rig.controller.markDisplayed();
    rig.controller.markDisplayed();
    expect(rig.displayed).toHaveLength(0);
    rig.frame();
    expect(rig.displayed).toHaveLength(1);
    rig.controller.markDisplayed();
    rig.frame();
    expect(rig.displayed).toHaveLength(1);
    rig.controller.dispose();
  });

  it('never calls a PDF of no pages displayed', async () => {
    const rig = open(pdfOrderOf(), 'application/pdf');
    await loaded(rig);
    // A count of 0 must not use up the single report: the later mark with 2 pages still goes
    // through.
    rig.controller.markDisplayed(0);
    rig.frame();
    expect(rig.displayed).toHaveLength(0);
    rig.controller.markDisplayed(2);
    rig.frame();
    expect(rig.displayed).toHaveLength(1);
    rig.controller.dispose();
  });

  it.each([DocumentPreviewMessages.imageFailed, DocumentPreviewMessages.pdfFailed, DocumentPreviewMessages.pageFailed])(
    'reports %j as not shown, and a retry downloads afresh',
    async (message) => {
      const rig = open(imageOrderOf(), 'image/png');
      await loaded(rig);
      // The name is kept to prove that the retry fetched a new file. A count of one afterwards
      // also shows that the first copy was removed.
      const first = (await cached())[0];
      rig.controller.markFailed(message);
      rig.frame();
      expect(rig.controller.getSnapshot().error).toBe(message);
      expect(rig.failed).toHaveLength(1);
      // After a failure a late display mark is ignored, so one attempt cannot be reported as both
      // failed and shown.
      rig.controller.markDisplayed();
      rig.frame();
      expect(rig.displayed).toHaveLength(0);
      rig.controller.retry();
      await loaded(rig);
      expect(rig.controller.getSnapshot().error).toBeNull();
      expect(await cached()).toHaveLength(1);
      expect((await cached())[0]).not.toBe(first);
      rig.controller.dispose();
    },
  );

  it('deletes a receipt that arrived after the sign-in changed, and says so', async () => {
    const api = session(admin);
    const swapped = {
      // A getter, so that the controller reads the session's current token; a plain property would
      // keep the value from when the object was built and hide the change.
      get token() {
        return api.token;
      },
      downloadAdminFile: async (endpoint: string, file: string, query?: Record<string, string>) => {
        await api.downloadAdminFile(endpoint, file, query);
        // Changes the token after the file is complete but before the controller continues, so the
        // file exists and must be deleted.
        api.token = manager;
      },
    };
    const rig = open(imageOrderOf(), 'image/png', { api: swapped });
    await loaded(rig);
    expect(rig.controller.getSnapshot().error).toBe(DocumentPreviewMessages.sessionChanged);
    expect(rig.controller.getSnapshot().imageUrl).toBeNull();
    expect(rig.failed).toHaveLength(1);
    expect(await cached()).toHaveLength(0);
    rig.controller.dispose();
  });

  it('says the sign-in changed when the client refused a download the session left mid-way', async () => {
    const api = session(admin);
    const swapped = {
      get token() {
        return api.token;
      },
      downloadAdminFile: async (endpoint: string, file: string, query?: Record<string, string>) => {
        // The download starts under the admin token and is awaited only after the change, so here
        // the client itself rejects. The user must still read that the sign-in changed, not the
        // client's error.
        const download = api.downloadAdminFile(endpoint, file, query);
        api.token = manager;
        await download;
      },
    };
    const rig = open(imageOrderOf(), 'image/png', { api: swapped });
    await loaded(rig);
    expect(rig.controller.getSnapshot().error).toBe(DocumentPreviewMessages.sessionChanged);
    expect(rig.failed).toHaveLength(1);
    expect(await cached()).toHaveLength(0);
    rig.controller.dispose();
  });

  it('refuses to report a receipt shown once another employee signed in', async () => {
    const rig = open(imageOrderOf(), 'image/png');
    await loaded(rig);
    // The change falls between loading and display. Marking alone reveals it: the preview turns
    // into an error and reports one failure.
    rig.api.token = manager;
    rig.controller.markDisplayed();
    rig.frame();
    expect(rig.controller.getSnapshot().error).toBe(DocumentPreviewMessages.sessionChanged);
    expect(rig.displayed).toHaveLength(0);
    expect(rig.failed).toHaveLength(1);
    rig.controller.dispose();
  });

  it('does not report a display whose sign-in changed before the frame was drawn', async () => {
    const rig = open(imageOrderOf(), 'image/png');
    await loaded(rig);
    rig.controller.markDisplayed();
    // Here the mark was accepted and the change falls before the frame, so the token has to be
    // compared again when the queued report runs.
    rig.api.token = manager;
    rig.frame();
    expect(rig.displayed).toHaveLength(0);
    rig.controller.dispose();
  });

  it("shows the server's refusal to a manager, leaves no file, and reports the failure", async () => {
    const rig = open(imageOrderOf(), 'image/png', {}, manager);
    await loaded(rig);
    expect(rig.controller.getSnapshot().error).toBe(ApiMessages.documentUnavailable);
    expect(rig.failed).toHaveLength(1);
    expect(await cached()).toHaveLength(0);
    rig.controller.dispose();
  });

  it('hands the local copy to "open" with the declared type, and reports a failed open without failing the preview', async () => {
    // The declared type and the label both claim HTML while the bytes are a PNG, which separates
    // what the preview shows from what `open` passes on.
    const rig = open(imageOrderOf(), 'text/html', { query: { id: String(imageOrderOf().id) }, label: 'receipt.html' });
    await loaded(rig);
    // The bytes are an image: shown by the app, whatever the type claimed.
    expect(rig.controller.getSnapshot().kind).toBe('image');
    await rig.controller.open();
    const [copy] = await cached();
    // The copy has no extension, so the other app learns the type from "mime".
    expect(rig.opened).toEqual([[`${await files.cacheDirectory()}/${copy}`, 'text/html']]);
    expect(copy).toMatch(/^admin-[0-9a-f-]{36}$/);
    rig.controller.dispose();

    // Only opening fails here. The error goes to `showError`, and `failed` stays empty because the
    // document itself did load.
    const failing = open(imageOrderOf(), 'text/html', {
      files: {
        cacheDirectory: () => files.cacheDirectory(),
        openLocal: () => Promise.reject(new ApiException('Не удалось открыть файл.')),
      },
    });
    await loaded(failing);
    await failing.controller.open();
    expect((failing.errors[0] as ApiException).message).toBe('Не удалось открыть файл.');
    expect(failing.failed).toHaveLength(0);
    failing.controller.dispose();
  });
});

/**
 * Read the shared order at call time, which is what lets the table above refer to it before it is
 * loaded.
 */
function imageOrderOf(): Order {
  return imageOrder;
}
function pdfOrderOf(): Order {
  return pdfOrder;
}
