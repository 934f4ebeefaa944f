// Long texts against the demo CRM server in a process of its own: each endpoint that takes a long
// text gets one far over its limit (1,000,000 characters), one a little over four times its limit,
// and one of as many characters as its limit, four code units each (the most that is counted),
// while a loop keeps asking for the dialogue list. Goals: every refusal and
// every answer in under a second, and no list request waiting longer than a second meanwhile.
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, killRunning, ServerProcess } from '../server/demo/ServerProcess';
import { demoAccounts } from '../server/config/settings';

const GOAL_MS = 1_000;
/** A request that takes longer than this is given up and counted as a failure. */
const GIVE_UP_MS = 30_000;

type Json = Record<string, unknown>;

async function post(origin: string, path: string, body: Json, token?: string): Promise<{ status: number; json: Json; ms: number }> {
  const started = performance.now();
  const response = await fetch(`${origin}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(GIVE_UP_MS),
  });
  const json = (await response.json()) as Json;
  return { status: response.status, json, ms: performance.now() - started };
}

/** Asks for the dialogue list one request after another until stopped; answers the longest wait. */
function listLoop(origin: string, token: string): { stop: () => Promise<number> } {
  let running = true;
  let longest = 0;
  const loop = (async () => {
    while (running) {
      const started = performance.now();
      try {
        const response = await fetch(`${origin}/api/conversations/list.php`, { headers: { authorization: `Bearer ${token}` }, signal: AbortSignal.timeout(GIVE_UP_MS) });
        await response.arrayBuffer();
      } catch {
        // Counted by its wait below.
      }
      longest = Math.max(longest, performance.now() - started);
    }
  })();
  return {
    stop: async () => {
      running = false;
      await loop;
      return longest;
    },
  };
}

export default async function run(): Promise<boolean> {
  const folder = await mkdtemp(join(tmpdir(), 'zarvik-long-texts-'));
  const admin = demoAccounts().find((a) => a.slot === 'admin')!;
  process.once('exit', killRunning);
  const server = await ServerProcess.start({ ...process.env, PORT: String(await freePort()), ZARVIK_DB: join(folder, 'crm.sqlite'), ZARVIK_SIMULATOR: 'off' });
  let pass = true;
  try {
    const token = (await post(server.origin, 'auth/login.php', { login: admin.login, password: admin.password, client: 'bench' })).json.token as string;
    const fields: [string, string, number, (text: string) => Json][] = [
      ['messages/send.php', 'body', 4096, (text) => ({ conversation_id: 1, body: text, client_request_id: randomUUID() })],
      ['ai/manage.php', 'answer', 4096, (text) => ({ action: 'answer_question', id: 1, answer: text })],
      ['telegram/manage.php', 'content_text', 12_000, (text) => ({ action: 'save_release', product_id: 1, period: '2099-01', content_text: text })],
    ];
    for (const [path, field, limit, body] of fields) {
      for (const [label, text] of [
        ['1,000,000 characters', 'a'.repeat(1_000_000)],
        ['4 x limit + 1 characters', 'a'.repeat(4 * limit + 1)],
        ['as many emoji as the limit', '👍🏽'.repeat(limit)],
      ] as const) {
        const loop = listLoop(server.origin, token);
        await new Promise((r) => setTimeout(r, 100));
        let status: number | string;
        let ms: number;
        try {
          const answer = await post(server.origin, path, body(text), token);
          status = answer.status;
          ms = answer.ms;
        } catch {
          status = 'no answer';
          ms = GIVE_UP_MS;
        }
        const listWait = await loop.stop();
        const ok = ms < GOAL_MS && listWait < GOAL_MS;
        pass &&= ok;
        console.log(`${path} ${field} of ${label}: ${status} in ${ms.toFixed(0)} ms; longest list wait ${listWait.toFixed(0)} ms  ${ok ? 'PASS' : 'FAIL'}`);
        if (server.hasExited) throw new Error(`The server stopped:\n${server.log}`);
      }
    }
  } finally {
    await server.stop();
    await rm(folder, { recursive: true, force: true });
  }
  return pass;
}
