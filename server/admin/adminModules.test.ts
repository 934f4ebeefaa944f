/*
 * Builds one manage endpoint from two stub modules and a stub dialogue section and calls its
 * handlers directly, with no server or database. A stub action writes its name into the shared
 * list `ran`, so a case can check both the answer and whether anything ran. `outcome` turns an
 * answer or an ApiError into a plain value, which lets one table hold successes and refusals side
 * by side. The last test builds further endpoints, since clashing action names have to fail while
 * the endpoint is being made.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../http/ApiError';
import type { Call, Employee, Endpoint, Json } from '../http/endpoints';
import type { AdminModule, DialogueSection } from './adminModules';
import { manageEndpoints } from './adminModules';

const ADMIN: Employee = { id: 1, login: 'admin', name: 'Админ', role: 'admin' };
const MANAGER: Employee = { id: 2, login: 'aliya', name: 'Алия', role: 'manager' };

/** A call as the endpoint's handler sees it; these handlers read only who calls and what they send. */
const callOf = (user: Employee, body: Json = {}, query: Record<string, string> = {}) => ({ user, body, query, now: 0 }) as unknown as Call;

/**
 * Only an ApiError becomes a comparable value. Anything else is thrown on, so a TypeError in a
 * handler fails the test and can't pass for a refusal. Awaiting inside the `try` catches a
 * rejected promise as well as a direct throw.
 */
async function outcome(run: () => unknown): Promise<unknown> {
  try {
    return { answer: await run() };
  } catch (error) {
    if (!(error instanceof ApiError)) throw error;
    return { status: error.status, code: error.code };
  }
}

describe('a manage endpoint of the administration', () => {
  const ran: string[] = [];
  // The module's own endpoint names no `access`, so the 'admin' expected of it below can only have
  // been put there by `manageEndpoints`.
  const shop: AdminModule = {
    dashboard: () => ({ orders: [1], runtime: { recognition_configured: true } }),
    actions: { retry: () => (ran.push('retry'), { ok: true }) },
    endpoints: [{ method: 'GET', path: 'shop/receipt.php', handle: () => ({ ok: true }) }],
  };
  // Gives "runtime" a second time, with another fact than `shop` does, so the dashboard has two
  // objects to merge under one key.
  const catalogue: AdminModule = { dashboard: () => ({ products: [], runtime: { current_period: '2025-03' } }) };
  const panel: DialogueSection = {
    view: (call) => (call.query.conversation_id ? { suggestions: [] } : null),
    actions: { apply_suggestion: () => (ran.push('apply_suggestion'), { ok: true }) },
  };
  // The order matters: the modules' own endpoints come first, then the GET, then the POST. Another
  // endpoint in either stub would shift the names here.
  const [receipt, get, post] = manageEndpoints('shop/manage.php', [shop, catalogue], panel) as [Endpoint, Endpoint, Endpoint];
  const act = (user: Employee, action: unknown) => outcome(() => post.handle(callOf(user, { action })));

  it("gives the modules' own endpoints to administrators only", () => {
    expect(receipt).toMatchObject({ path: 'shop/receipt.php', access: 'admin' });
    expect([get.path, post.path]).toEqual(['shop/manage.php', 'shop/manage.php']);
  });

  it.each([
    ['an administrator asks for an action of a module', ADMIN, 'retry', { answer: { ok: true } }, ['retry']],
    ['a manager asks for an action of a module', MANAGER, 'retry', { status: 403, code: 'admin_only' }, []],
    ['a manager asks for an action of the dialogue', MANAGER, 'apply_suggestion', { answer: { ok: true } }, ['apply_suggestion']],
    ['a manager names no action there is', MANAGER, 'drop_tables', { status: 422, code: 'unknown_action' }, []],
    ['an administrator names no action there is', ADMIN, 'drop_tables', { status: 422, code: 'unknown_action' }, []],
    ['a key of every object is named', ADMIN, 'constructor', { status: 422, code: 'unknown_action' }, []],
    ['the prototype is named', ADMIN, '__proto__', { status: 422, code: 'unknown_action' }, []],
    ['no action is named', ADMIN, undefined, { status: 422, code: 'unknown_action' }, []],
    ['the action is no text', ADMIN, ['retry'], { status: 422, code: 'validation_error' }, []],
  ])('runs what it should when %s', async (_case, user, action, expected, runs) => {
    // Emptied in place, because the stub actions hold this very array.
    ran.length = 0;
    // An unknown name is 422 for a manager too, as the name is looked up before the role is
    // checked. 'constructor' and '__proto__' are unknown because only own keys count; a plain
    // lookup would find what every object inherits.
    expect(await act(user, action)).toEqual(expected);
    expect(ran).toEqual(runs);
  });

  it("answers a dialogue's view to anyone, and the dashboard, with the modules' facts of \"runtime\" together, to administrators only", async () => {
    expect(await outcome(() => get.handle(callOf(MANAGER, {}, { conversation_id: '5' })))).toEqual({ answer: { suggestions: [] } });
    expect(await outcome(() => get.handle(callOf(MANAGER)))).toEqual({ status: 403, code: 'admin_only' });
    // Had the later "runtime" replaced the earlier one, `recognition_configured` would be gone
    // from this answer.
    expect(await outcome(() => get.handle(callOf(ADMIN)))).toEqual({
      answer: { orders: [1], products: [], runtime: { recognition_configured: true, current_period: '2025-03' } },
    });
  });

  it('refuses at start an action two modules claim, or one the dialogue claims too', () => {
    expect(() => manageEndpoints('x/manage.php', [shop, { actions: { retry: () => ({}) } }])).toThrow(/retry/);
    expect(() => manageEndpoints('x/manage.php', [{ actions: { apply_suggestion: () => ({}) } }], panel)).toThrow(/apply_suggestion/);
  });
});
