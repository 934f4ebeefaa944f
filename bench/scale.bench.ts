// The demo server as a business grows: the same requests timed on a database of 1,000 dialogues
// (20,000 messages, 10,000 orders per shop, 10,000 clients per channel) and on one of 50,000
// dialogues (1,000,000 messages, 200,000 orders per shop, 200,000 clients per channel), both made
// by bench/scaleData.ts and kept between runs in the system's temporary folder.
//
// Both servers run at once; each request is sent to one and then the other, one after another on
// kept-alive connections (median of the runs after a warm-up), so a machine busy with other work
// slows both alike. Then the dialogue list is loaded from 20 connections at once, one server at a
// time. Searches are of texts whose answers are as long in both: a common text fills a page in
// each, a rare client and a phone number are one row in each.
// Goals: the dialogue list (page 1, page 20, each filter, the searches), "telegram/manage.php" page 1
// and its searches, and the WhatsApp payments at most ×2 of their small-database time; messages,
// paging back and the poll at most ×1.5 (flat); the list under 20 connections at the large size at
// least half the requests per second of the small one.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { call, freePort, killRunning, loadRun, ServerProcess, signIn, type Json, type LoadFigures } from './serverProcess';
import { copyOf, generated, LARGE, LONG_HISTORY_NAME, RARE_CLIENT, SMALL, type ScaleSize } from './scaleData';

const WARM_UP = 5;
const RUNS = 31;
const CONNECTIONS = 20;
const LOAD_MS = 5_000;
const GROWTH_GOAL = 2;
const FLAT_GOAL = 1.5;
const THROUGHPUT_GOAL = 0.5;

interface Target {
  name: string;
  goal: number;
  /** The path below the origin, given what the run found out about its database. */
  path: (found: Found) => string;
}

interface Found {
  longDialogue: number;
  middleId: number;
  pollQuery: string;
}

const list = (query: string) => `/api/conversations/list.php?page=1&limit=50&search=${query}`;
const enc = encodeURIComponent;

const TARGETS: Target[] = [
  { name: 'list, page 1', goal: GROWTH_GOAL, path: () => list('') },
  { name: 'list, page 20', goal: GROWTH_GOAL, path: () => list('').replace('page=1', 'page=20') },
  { name: 'list, "unread"', goal: GROWTH_GOAL, path: () => `${list('')}&unread=1` },
  { name: 'list, "mine"', goal: GROWTH_GOAL, path: () => `${list('')}&assigned=mine` },
  ...(['new', 'working', 'waiting', 'closed'] as const).map((status) => ({ name: `list, "${status}"`, goal: GROWTH_GOAL, path: () => `${list('')}&status=${status}` })),
  { name: 'list, search of a common text', goal: GROWTH_GOAL, path: () => list(enc('ова')) },
  { name: 'list, search of a rare name', goal: GROWTH_GOAL, path: () => list(enc(RARE_CLIENT.name)) },
  { name: 'list, search of phone digits', goal: GROWTH_GOAL, path: () => list(enc('7012345678')) },
  { name: 'messages, newest page', goal: FLAT_GOAL, path: (f) => `/api/messages/list.php?conversation_id=${f.longDialogue}&limit=50` },
  { name: 'messages, paging back', goal: FLAT_GOAL, path: (f) => `/api/messages/list.php?conversation_id=${f.longDialogue}&limit=50&before_id=${f.middleId}` },
  { name: 'messages, poll', goal: FLAT_GOAL, path: (f) => `/api/messages/list.php?conversation_id=${f.longDialogue}&limit=50&${f.pollQuery}` },
  { name: 'telegram/manage.php, page 1', goal: GROWTH_GOAL, path: () => '/api/telegram/manage.php' },
  { name: 'telegram/manage.php, payments search', goal: GROWTH_GOAL, path: () => `/api/telegram/manage.php?search=${enc('Жумабаева')}` },
  { name: 'telegram/manage.php, payments, rare name', goal: GROWTH_GOAL, path: () => `/api/telegram/manage.php?search=${enc(RARE_CLIENT.name)}` },
  { name: 'telegram/manage.php, directory search', goal: GROWTH_GOAL, path: () => `/api/telegram/manage.php?client_search=${enc('Жумабаева')}` },
  { name: 'telegram/manage.php, directory, rare name', goal: GROWTH_GOAL, path: () => `/api/telegram/manage.php?client_search=${enc(RARE_CLIENT.name)}` },
  { name: 'telegram/manage.php, page 50 of payments', goal: GROWTH_GOAL, path: () => '/api/telegram/manage.php?page=50' },
  { name: 'ai/manage.php (WhatsApp payments), page 1', goal: GROWTH_GOAL, path: () => '/api/ai/manage.php' },
];

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function timed(agent: Agent, origin: string, path: string, token: string): Promise<number> {
  const started = performance.now();
  const answer = await call(agent, origin, 'GET', path, { token });
  const ms = performance.now() - started;
  if (answer.status !== 200) throw new Error(`${path}: ${answer.status} ${JSON.stringify(answer.json).slice(0, 300)}`);
  return ms;
}

/** What the paths need: the long dialogue, a message in its middle, a poll that brings nothing. */
async function explore(agent: Agent, origin: string, token: string): Promise<Found> {
  const search = await call(agent, origin, 'GET', list(enc(LONG_HISTORY_NAME)), { token });
  const dialogue = (search.json.conversations as Json[] | undefined)?.[0];
  if (typeof dialogue?.id !== 'number') throw new Error(`The long dialogue was not found: ${JSON.stringify(search.json).slice(0, 300)}`);
  const page = await call(agent, origin, 'GET', `/api/messages/list.php?conversation_id=${dialogue.id}&limit=50`, { token });
  const ids = ((page.json.messages as Json[] | undefined) ?? []).map((m) => m.id as number);
  if (ids.length === 0 || typeof page.json.updated_since !== 'string') throw new Error(`The long dialogue has no usable page: ${page.status}`);
  const newest = Math.max(...ids);
  // Half way back through the history: 25 pages of 100 before the newest page.
  let before = Math.min(...ids);
  for (let i = 0; i < 25; i++) {
    const older = await call(agent, origin, 'GET', `/api/messages/list.php?conversation_id=${dialogue.id}&limit=100&before_id=${before}`, { token });
    const olderIds = ((older.json.messages as Json[] | undefined) ?? []).map((m) => m.id as number);
    if (olderIds.length === 0) throw new Error('The long dialogue is shorter than the bench expects');
    before = Math.min(...olderIds);
  }
  return { longDialogue: dialogue.id, middleId: before, pollQuery: `after_id=${newest}&updated_since=${enc(page.json.updated_since)}` };
}

/** One server on a fresh copy of a generated database, signed in to as its administrator. */
interface Running {
  size: ScaleSize;
  server: ServerProcess;
  agent: Agent;
  token: string;
  found: Found;
  startMs: number;
  runDir: string;
}

async function startOn(size: ScaleSize, dir: string): Promise<Running> {
  const runDir = await mkdtemp(join(tmpdir(), `zarvik-scale-run-${size.name}-`));
  const password = randomBytes(12).toString('base64url');
  const inherited = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('ZARVIK_') && name !== 'PORT'));
  const env = {
    ...inherited,
    ZARVIK_DB: copyOf(dir, join(runDir, 'data')),
    ZARVIK_SIMULATOR: 'off',
    ZARVIK_ADMIN_LOGIN: 'bench-admin',
    ZARVIK_ADMIN_PASSWORD: password,
    PORT: String(await freePort()),
  };
  const starting = performance.now();
  const server = await ServerProcess.start(env);
  const startMs = performance.now() - starting;
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const token = await signIn(agent, server.origin, 'bench-admin', password);
  return { size, server, agent, token, found: await explore(agent, server.origin, token), startMs, runDir };
}

async function stop(running: Running): Promise<void> {
  running.agent.destroy();
  await running.server.stop();
  await rm(running.runDir, { recursive: true, force: true });
}

/** The median time of each target on each server, the two asked in turn. */
async function medians(servers: Running[]): Promise<number[][]> {
  const figures = servers.map(() => [] as number[]);
  for (const target of TARGETS) {
    const times = servers.map(() => [] as number[]);
    for (let i = 0; i < WARM_UP + RUNS; i++) {
      for (const [n, s] of servers.entries()) {
        const ms = await timed(s.agent, s.server.origin, target.path(s.found), s.token);
        if (i >= WARM_UP) times[n].push(ms);
      }
    }
    times.forEach((t, n) => figures[n].push(median(t)));
  }
  return figures;
}

async function throughput(s: Running): Promise<LoadFigures> {
  await loadRun(s.agent, s.server, list(''), s.token, 1_000, CONNECTIONS);
  return loadRun(s.agent, s.server, list(''), s.token, LOAD_MS, CONNECTIONS);
}

const verdict = (pass: boolean) => (pass ? 'PASS' : 'FAIL');

export default async function run(): Promise<boolean> {
  process.once('exit', killRunning);
  const servers: Running[] = [];
  try {
    for (const size of [SMALL, LARGE]) {
      const { dir, made, ms } = generated(size);
      console.log(
        `${size.name}: ${size.dialogues} dialogues, ${size.messages} messages, ${size.ordersPerShop} orders per shop, ${size.clientsPerChannel} clients per channel` +
          (made ? ` (generated in ${(ms / 1000).toFixed(0)} s)` : ' (generated before)'),
      );
      servers.push(await startOn(size, dir));
    }
    const [small, large] = await medians(servers);
    const loads = [await throughput(servers[0]), await throughput(servers[1])];
    console.log(`server start: ${servers[0].startMs.toFixed(0)} ms small, ${servers[1].startMs.toFixed(0)} ms large`);
    const width = Math.max(...TARGETS.map((t) => t.name.length));
    console.log(`${'request'.padEnd(width)}  ${'small'.padStart(8)}  ${'large'.padStart(8)}  growth (goal)`);
    let pass = true;
    TARGETS.forEach((target, i) => {
      const ratio = large[i] / small[i];
      const holds = ratio <= target.goal;
      pass &&= holds;
      console.log(`${target.name.padEnd(width)}  ${small[i].toFixed(1).padStart(5)} ms  ${large[i].toFixed(1).padStart(5)} ms  ×${ratio.toFixed(2)} (≤ ×${target.goal}) ${verdict(holds)}`);
    });
    const share = loads[1].perSecond / loads[0].perSecond;
    const loadHolds = share >= THROUGHPUT_GOAL && loads[0].errors === 0 && loads[1].errors === 0;
    pass &&= loadHolds;
    const describe = (f: LoadFigures) => `${f.perSecond.toFixed(0)} req/s, p50 ${f.p50.toFixed(1)} ms, p99 ${f.p99.toFixed(1)} ms${f.errors > 0 ? `, ${f.errors} FAILED` : ''}`;
    console.log(`list under ${CONNECTIONS} connections: small ${describe(loads[0])}; large ${describe(loads[1])}`);
    console.log(`  the large database holds ${(share * 100).toFixed(0)}% of the small one's requests per second (goal ≥ ${THROUGHPUT_GOAL * 100}%) ${verdict(loadHolds)}`);
    return pass;
  } finally {
    await Promise.all(servers.map(stop));
    killRunning();
    process.removeListener('exit', killRunning);
  }
}
