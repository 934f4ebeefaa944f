// The demo CRM server as an operator runs it: a process of its own (`server/main.ts`) on a file
// database in a fresh folder, measured from outside over HTTP.
//
// 1. Load: 50 kept-alive connections for a few seconds each on the dialogue list, a dialogue's
//    first page of messages and a poll that brings nothing; then the same three while 20 loops keep
//    failing to sign in, each attempt with an unknown login of its own, so that none is refused by
//    a lock and every one costs a password hash. Goal: the list's p99 under the sign-in load is at
//    most twice its p99 without it. For information, it also times reading a MiB of a stored file
//    with and without the sign-ins, since file bytes and password hashes share Node's thread pool.
// 2. Memory: the server's resident memory while ten 50 MiB uploads arrive at once, then while forty
//    clients download one 50 MiB file. Goal: the peak at most 200 MiB above the idle figure.
// 3. Durability: sends, ten at a time; the process is killed (SIGKILL) at the 200th acknowledgement
//    with more sends in flight, then started again on the same file. Goal: every acknowledged
//    message is there.
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { accessSettings } from '../server/config/settings';
import { call, freePort, killRunning, loadRun, parseJson, readAll, ServerProcess, signIn, type Answer, type Json, type LoadFigures } from './serverProcess';

const CONNECTIONS = 50;
const RUN_MS = 5_000;
const WARM_UP_MS = 1_000;
const SIGN_IN_LOOPS = 20;
const LOAD_GOAL = 2;

const FILE_SIZE = 50 * 1024 * 1024;
const UPLOADS = 10;
const DOWNLOADS = 40;
const MEMORY_GOAL = 200 * 1024 * 1024;
const SAMPLE_MS = 20;

const ACKNOWLEDGED_SENDS = 200;
const SENDERS = 10;

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
const verdict = (pass: boolean) => (pass ? 'PASS' : 'FAIL');
/** Reading the start of a file during the sign-in load: a few milliseconds normally, seconds when hashes hold every thread. */
const FILE_READ_GOAL_MS = 100;

// ---- 1. Load

/** The n-th source address on the loopback network (127.1.1.1, 127.1.1.2, …). */
function loopbackAddress(n: number): string {
  return `127.${1 + Math.floor(n / (254 * 254))}.${1 + (Math.floor(n / 254) % 254)}.${1 + (n % 254)}`;
}

/**
 * Loops that keep failing to sign in. Every attempt names an unknown login of its own, so no login
 * is ever locked; each loop moves to a fresh source address before the current one would reach the
 * limit per address, so the limiter lets every attempt through to the password hash.
 */
class SignInStorm {
  private readonly agent = new Agent({ keepAlive: true, maxSockets: 1 });
  private readonly outcomes = new Map<string, number>();
  private loops: Promise<void>[] = [];
  private active = false;
  private nextAddress = 0;
  private started = 0;
  private elapsed = 0;

  constructor(
    private readonly origin: string,
    private readonly perAddress: number,
  ) {}

  start(): void {
    this.active = true;
    this.started = performance.now();
    this.loops = Array.from({ length: SIGN_IN_LOOPS }, () => this.loop());
  }

  async stop(): Promise<void> {
    this.active = false;
    await Promise.all(this.loops);
    this.elapsed = performance.now() - this.started;
    this.agent.destroy();
  }

  private async loop(): Promise<void> {
    let address = loopbackAddress(this.nextAddress++);
    let used = 0;
    while (this.active) {
      if (used === this.perAddress) {
        address = loopbackAddress(this.nextAddress++);
        used = 0;
      }
      used++;
      const body = { login: `nobody-${randomBytes(9).toString('base64url')}`, password: 'not-the-password', client: 'android' };
      let outcome: string;
      try {
        outcome = String((await call(this.agent, this.origin, 'POST', '/api/auth/login.php', { body, localAddress: address })).status);
      } catch (error) {
        outcome = (error as NodeJS.ErrnoException).code ?? 'error';
      }
      this.outcomes.set(outcome, (this.outcomes.get(outcome) ?? 0) + 1);
    }
  }

  /** Attempts refused after the hash (401), out of all. */
  get hashedShare(): number {
    const all = [...this.outcomes.values()].reduce((a, b) => a + b, 0);
    return all === 0 ? 0 : (this.outcomes.get('401') ?? 0) / all;
  }

  describe(): string {
    const all = [...this.outcomes.values()].reduce((a, b) => a + b, 0);
    const byOutcome = [...this.outcomes].map(([outcome, n]) => `${outcome}: ${n}`).join(', ');
    return `${all} attempts (${((all / this.elapsed) * 1000).toFixed(0)}/s) from ${this.nextAddress} addresses; ${byOutcome}`;
  }
}

interface Target {
  name: string;
  path: string;
}

const PROBE_BYTES = 1024 * 1024;

/**
 * The median time of a few reads of a file's first MiB (a Range request), one after another. File
 * bytes are read on Node's thread pool, where the password hashes run too; nothing is judged on it.
 */
async function fileReadMs(agent: Agent, origin: string, token: string, messageId: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 3; i++) {
    const sent = performance.now();
    const { status, bytes } = await download(agent, origin, token, messageId, { range: `bytes=0-${PROBE_BYTES - 1}` });
    if (status !== 206 || bytes !== PROBE_BYTES) throw new Error(`Reading a part of the file failed: ${status}, ${bytes} bytes`);
    times.push(performance.now() - sent);
  }
  return times.sort((a, b) => a - b)[1];
}

async function loadFigures(server: ServerProcess, token: string, targets: Target[], perAddress: number, fileMessageId: number | null): Promise<boolean> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const width = Math.max(...targets.map((t) => t.name.length));
  const line = (name: string, f: LoadFigures) =>
    console.log(
      `  ${name.padEnd(width)}  ${f.perSecond.toFixed(0).padStart(6)} req/s  p50 ${f.p50.toFixed(1).padStart(6)} ms  p99 ${f.p99.toFixed(1).padStart(6)} ms  server CPU ${(f.serverCpu * 100).toFixed(0).padStart(3)}%` +
        (f.errors > 0 ? `  ${f.errors} FAILED REQUESTS` : ''),
    );
  try {
    for (const target of targets) await loadRun(agent, server, target.path, token, WARM_UP_MS, CONNECTIONS);
    console.log(`${CONNECTIONS} kept-alive connections, ${RUN_MS / 1000} s a run:`);
    const quiet: LoadFigures[] = [];
    for (const target of targets) {
      const figures = await loadRun(agent, server, target.path, token, RUN_MS, CONNECTIONS);
      quiet.push(figures);
      line(target.name, figures);
    }
    const quietRead = fileMessageId === null ? null : await fileReadMs(agent, server.origin, token, fileMessageId);

    console.log(`the same while ${SIGN_IN_LOOPS} loops keep failing to sign in:`);
    const storm = new SignInStorm(server.origin, perAddress);
    const loaded: LoadFigures[] = [];
    let filesMoving = true;
    storm.start();
    try {
      await new Promise((resolve) => setTimeout(resolve, WARM_UP_MS));
      for (const target of targets) {
        const figures = await loadRun(agent, server, target.path, token, RUN_MS, CONNECTIONS);
        loaded.push(figures);
        line(target.name, figures);
      }
      if (quietRead !== null && fileMessageId !== null) {
        // Hashing shares the thread pool with the file reads: sign-ins must leave room for them.
        const stormRead = await fileReadMs(agent, server.origin, token, fileMessageId);
        filesMoving = stormRead <= FILE_READ_GOAL_MS;
        console.log(
          `  the first ${mib(PROBE_BYTES)} of a stored file in ${stormRead.toFixed(0)} ms, ` +
            `×${(stormRead / quietRead).toFixed(0)} of ${quietRead.toFixed(0)} ms without the sign-ins (median of 3; goal ≤ ${FILE_READ_GOAL_MS} ms) ${verdict(filesMoving)}`,
        );
      }
    } finally {
      await storm.stop();
    }
    console.log(`  sign-ins: ${storm.describe()}`);

    const hashed = storm.hashedShare >= 0.95;
    if (!hashed) console.log(`  only ${(storm.hashedShare * 100).toFixed(0)}% of the failed sign-ins reached the password check: FAIL`);
    const errors = [...quiet, ...loaded].reduce((sum, f) => sum + f.errors, 0);
    if (errors > 0) console.log(`  ${errors} requests failed: FAIL`);
    const ratio = loaded[0].p99 / quiet[0].p99;
    const pass = ratio <= LOAD_GOAL;
    console.log(
      `${targets[0].name} p99 under the sign-in load: ${loaded[0].p99.toFixed(1)} ms, ×${ratio.toFixed(2)} of ${quiet[0].p99.toFixed(1)} ms (goal ≤ ×${LOAD_GOAL}) ${verdict(pass)}`,
    );
    return pass && hashed && filesMoving && errors === 0;
  } finally {
    agent.destroy();
  }
}

// ---- 2. Memory

/** The highest resident memory of the server while `work` runs: sampled, and the kernel's own peak. */
async function peakDuring<T>(server: ServerProcess, work: () => Promise<T>): Promise<{ result: T; peak: number; ms: number }> {
  const kernelPeak = server.resetPeak();
  let peak = server.memory('VmRSS');
  const sampler = setInterval(() => {
    peak = Math.max(peak, server.memory('VmRSS'));
  }, SAMPLE_MS);
  const started = performance.now();
  try {
    const result = await work();
    const ms = performance.now() - started;
    peak = Math.max(peak, server.memory('VmRSS'), kernelPeak ? server.memory('VmHWM') : 0);
    return { result, peak, ms };
  } finally {
    clearInterval(sampler);
  }
}

const PATTERN = Buffer.alloc(1024 * 1024);
for (let i = 0; i < PATTERN.length; i++) PATTERN[i] = (i * 31 + 7) & 0xff;

/** A multipart body of `size` bytes of file made as it is read, never held whole. */
function uploadBody(conversationId: number, size: number): { body: Readable; length: number; type: string } {
  const boundary = `zarvik-bench-${randomUUID()}`;
  const field = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const head = Buffer.from(
    field('conversation_id', String(conversationId)) +
      field('voice', '0') +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="bench.bin"\r\nContent-Type: application/octet-stream\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  function* pieces(): Generator<Buffer> {
    yield head;
    for (let left = size; left > 0; left -= PATTERN.length) yield left >= PATTERN.length ? PATTERN : PATTERN.subarray(0, left);
    yield tail;
  }
  return { body: Readable.from(pieces(), { objectMode: false }), length: head.length + size + tail.length, type: `multipart/form-data; boundary=${boundary}` };
}

function upload(agent: Agent, origin: string, token: string, conversationId: number): Promise<Answer> {
  const { body, length, type } = uploadBody(conversationId, FILE_SIZE);
  return new Promise((resolve, reject) => {
    const req = request(
      new URL('/api/messages/upload.php', origin),
      { agent, method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': type, 'content-length': String(length) } },
      (response) => readAll(response).then((bytes) => resolve({ status: response.statusCode ?? 0, json: parseJson(bytes) }), reject),
    );
    req.on('error', reject);
    body.on('error', reject);
    body.pipe(req);
  });
}

/** Downloads a message's file, counting its bytes as they come. */
function download(agent: Agent, origin: string, token: string, messageId: number, extra: Record<string, string> = {}): Promise<{ status: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const headers = { ...extra, authorization: `Bearer ${token}` };
    const req = request(new URL(`/api/messages/file.php?id=${messageId}`, origin), { agent, headers }, (response) => {
      let bytes = 0;
      response.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
      });
      response.on('end', () => resolve({ status: response.statusCode ?? 0, bytes }));
      response.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/** Judges the memory goal; answers the id of a message with one of the uploaded files, when one was stored. */
async function memoryFigures(server: ServerProcess, token: string, conversationId: number): Promise<{ pass: boolean; fileMessageId: number | null }> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const { origin } = server;
  try {
    // Idle: signed in and answered a few calls, then left alone for a moment.
    for (let i = 0; i < 20; i++) await call(agent, origin, 'GET', '/api/conversations/list.php?filter=all&page=1', { token });
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    const idleSamples: number[] = [];
    for (let i = 0; i < 10; i++) {
      idleSamples.push(server.memory('VmRSS'));
      await new Promise((resolve) => setTimeout(resolve, SAMPLE_MS));
    }
    const idle = Math.max(...idleSamples);
    console.log(`idle RSS ${mib(idle)}`);

    const uploads = await peakDuring(server, () => Promise.all(Array.from({ length: UPLOADS }, () => upload(agent, origin, token, conversationId))));
    const stored = uploads.result.filter((a) => a.status === 200 && a.json.size === FILE_SIZE && typeof a.json.upload_id === 'string');
    const uploadsPass = stored.length === UPLOADS && uploads.peak - idle <= MEMORY_GOAL;
    console.log(
      `${UPLOADS} uploads of ${mib(FILE_SIZE)} at once: ${stored.length} of ${UPLOADS} stored in ${(uploads.ms / 1000).toFixed(1)} s` +
        `${stored.length < UPLOADS ? ` (answers: ${uploads.result.map((a) => a.status).join(', ')})` : ''}; ` +
        `peak RSS ${mib(uploads.peak)}, +${mib(uploads.peak - idle)} over idle (goal ≤ +${mib(MEMORY_GOAL)}) ${verdict(uploadsPass)}`,
    );
    if (stored.length === 0) return { pass: false, fileMessageId: null };

    const sent = await call(agent, origin, 'POST', '/api/messages/send.php', {
      token,
      body: { conversation_id: conversationId, body: '', upload_id: stored[0].json.upload_id, client_request_id: `bench-file-${randomUUID()}` },
    });
    const message = sent.json.message as Json | undefined;
    if (sent.status !== 200 || typeof message?.id !== 'number') throw new Error(`Sending the uploaded file failed: ${sent.status} ${JSON.stringify(sent.json)}`);
    const messageId = message.id;

    const downloads = await peakDuring(server, () => Promise.all(Array.from({ length: DOWNLOADS }, () => download(agent, origin, token, messageId))));
    const whole = downloads.result.filter((d) => d.status === 200 && d.bytes === FILE_SIZE);
    const moved = downloads.result.reduce((sum, d) => sum + d.bytes, 0);
    const downloadsPass = whole.length === DOWNLOADS && downloads.peak - idle <= MEMORY_GOAL;
    console.log(
      `${DOWNLOADS} downloads at once of one ${mib(FILE_SIZE)} file: ${whole.length} of ${DOWNLOADS} whole (${mib(moved)}) in ${(downloads.ms / 1000).toFixed(1)} s; ` +
        `peak RSS ${mib(downloads.peak)}, +${mib(downloads.peak - idle)} over idle (goal ≤ +${mib(MEMORY_GOAL)}) ${verdict(downloadsPass)}`,
    );
    return { pass: uploadsPass && downloadsPass, fileMessageId: messageId };
  } finally {
    agent.destroy();
  }
}

// ---- 3. Durability

/** Sends until ACKNOWLEDGED_SENDS are acknowledged, then kills the server with more sends in flight. */
async function sendUntilKilled(server: ServerProcess, token: string, conversationId: number): Promise<{ acknowledged: Map<number, string>; cutOff: number; refused: string[] }> {
  const agent = new Agent({ keepAlive: true, maxSockets: SENDERS });
  const acknowledged = new Map<number, string>();
  const refused: string[] = [];
  let cutOff = 0;
  let killed = false;
  let next = 0;
  const sender = async () => {
    while (!killed) {
      const body = `Проверка сохранности №${next++} ${randomUUID()}`;
      try {
        const answer = await call(agent, server.origin, 'POST', '/api/messages/send.php', {
          token,
          body: { conversation_id: conversationId, body, client_request_id: `bench-${randomUUID()}` },
        });
        const message = answer.json.message as Json | undefined;
        // Answers that arrive after the kill was given were still written by the server: they count.
        if (answer.status === 200 && typeof message?.id === 'number') acknowledged.set(message.id, body);
        else refused.push(`${answer.status} ${JSON.stringify(answer.json)}`);
      } catch {
        // Cut off by the kill: the outcome is unknown, so nothing was promised.
        if (killed) cutOff++;
        else refused.push('connection error');
      }
      if (acknowledged.size >= ACKNOWLEDGED_SENDS && !killed) {
        killed = true;
        server.kill();
      }
    }
  };
  try {
    await Promise.all(Array.from({ length: SENDERS }, sender));
    await server.exited;
  } finally {
    agent.destroy();
  }
  return { acknowledged, cutOff, refused };
}

/** Every message of the dialogue, read page by page back from the newest. */
async function allMessages(origin: string, token: string, conversationId: number): Promise<Map<number, string>> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const found = new Map<number, string>();
  try {
    let before: number | null = null;
    for (;;) {
      const path: string = `/api/messages/list.php?conversation_id=${conversationId}&limit=100${before === null ? '' : `&before_id=${before}`}`;
      const answer = await call(agent, origin, 'GET', path, { token });
      const messages = answer.json.messages;
      if (answer.status !== 200 || !Array.isArray(messages)) throw new Error(`Reading the messages failed: ${answer.status} ${JSON.stringify(answer.json)}`);
      for (const m of messages as Json[]) if (typeof m.id === 'number') found.set(m.id, typeof m.body === 'string' ? m.body : '');
      const ids = (messages as Json[]).map((m) => m.id).filter((id): id is number => typeof id === 'number');
      if (answer.json.has_more !== true || ids.length === 0) return found;
      before = Math.min(...ids);
    }
  } finally {
    agent.destroy();
  }
}

// ---- The run

export default async function run(): Promise<boolean> {
  const dir = await mkdtemp(join(tmpdir(), 'zarvik-server-bench-'));
  const secret = randomBytes(18).toString('base64url');
  const login = 'bench-admin';
  const password = randomBytes(12).toString('base64url');
  const inherited = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('ZARVIK_') && name !== 'PORT'));
  const settings = {
    ZARVIK_DB: join(dir, 'crm.sqlite'),
    ZARVIK_SIMULATOR: 'off',
    ZARVIK_TEST_CONTROL: 'on',
    ZARVIK_TEST_CONTROL_SECRET: secret,
    ZARVIK_ADMIN_LOGIN: login,
    ZARVIK_ADMIN_PASSWORD: password,
  };
  const environment = async (): Promise<NodeJS.ProcessEnv> => ({ ...inherited, ...settings, PORT: String(await freePort()) });
  const perAddress = accessSettings(settings).signInFailuresPerAddress - 1;
  const servers: ServerProcess[] = [];
  process.once('exit', killRunning);
  try {
    const first = await ServerProcess.start(await environment());
    servers.push(first);
    const agent = new Agent({ keepAlive: true, maxSockets: 4 });
    let token: string;
    let conversationId: number;
    let memoryPass: boolean;
    let loadPass: boolean;
    try {
      token = await signIn(agent, first.origin, login, password);
      const list = await call(agent, first.origin, 'GET', '/api/conversations/list.php?filter=all&page=1', { token });
      const conversations = Array.isArray(list.json.conversations) ? (list.json.conversations as Json[]) : [];
      // Sends need a dialogue whose reply window is open; the administrator may act in any.
      const open = conversations.find((c) => c.can_reply === true && typeof c.id === 'number');
      if (!open) throw new Error(`No dialogue open for replies in the list: ${list.status} ${JSON.stringify(list.json).slice(0, 300)}`);
      conversationId = open.id as number;
      console.log(`server pid ${first.pid}; ${conversations.length} dialogues on the first page of the list; dialogue ${conversationId} measured`);

      console.log('-- memory');
      const memory = await memoryFigures(first, token, conversationId);
      memoryPass = memory.pass;

      // The poll is made after the memory run, whose file message would otherwise be news to it.
      const pagePath = `/api/messages/list.php?conversation_id=${conversationId}&limit=50`;
      const page = await call(agent, first.origin, 'GET', pagePath, { token });
      const ids = (Array.isArray(page.json.messages) ? (page.json.messages as Json[]) : []).map((m) => m.id).filter((id): id is number => typeof id === 'number');
      if (page.status !== 200 || ids.length === 0 || typeof page.json.updated_since !== 'string') {
        throw new Error(`The first page of dialogue ${conversationId} is not usable: ${page.status} ${JSON.stringify(page.json).slice(0, 300)}`);
      }
      const pollPath = `${pagePath}&after_id=${Math.max(...ids)}&updated_since=${encodeURIComponent(page.json.updated_since)}`;
      const poll = await call(agent, first.origin, 'GET', pollPath, { token });
      if (poll.status !== 200 || !Array.isArray(poll.json.messages) || poll.json.messages.length > 0 || poll.json.resync_required !== false) {
        throw new Error(`The poll is not one that brings nothing: ${poll.status} ${JSON.stringify(poll.json).slice(0, 300)}`);
      }

      console.log(`-- load (the dialogue's first page holds ${ids.length} messages)`);
      loadPass = await loadFigures(
        first,
        token,
        [
          { name: 'dialogue list', path: '/api/conversations/list.php?filter=all&page=1' },
          { name: 'first message page', path: pagePath },
          { name: 'poll, nothing new', path: pollPath },
        ],
        perAddress,
        memory.fileMessageId,
      );
    } finally {
      agent.destroy();
    }

    console.log('-- durability');
    const { acknowledged, cutOff, refused } = await sendUntilKilled(first, token, conversationId);
    const second = await ServerProcess.start(await environment());
    servers.push(second);
    const again = new Agent({ keepAlive: true, maxSockets: 1 });
    let after: Map<number, string>;
    let stored: Map<number, string>;
    try {
      after = await allMessages(second.origin, await signIn(again, second.origin, login, password), conversationId);
      // The store's own view of the dialogue, so a fault of the paging cannot hide or fake a loss.
      const all = await call(again, second.origin, 'GET', `/__test/messages?conversation_id=${conversationId}`, { headers: { 'x-test-control-secret': secret } });
      if (all.status !== 200 || !Array.isArray(all.json.messages)) throw new Error(`/__test/messages failed: ${all.status} ${JSON.stringify(all.json).slice(0, 300)}`);
      stored = new Map((all.json.messages as Json[]).map((m) => [m.id as number, typeof m.body === 'string' ? m.body : '']));
    } finally {
      again.destroy();
    }
    const missing = [...acknowledged].filter(([id, body]) => after.get(id) !== body || stored.get(id) !== body);
    const durabilityPass = missing.length === 0 && refused.length === 0 && acknowledged.size >= ACKNOWLEDGED_SENDS;
    if (refused.length > 0) console.log(`  ${refused.length} sends refused before the kill, e.g. ${refused[0]}: FAIL`);
    console.log(
      `${acknowledged.size} sends acknowledged, killed (SIGKILL) at the ${ACKNOWLEDGED_SENDS}th with ${cutOff} in flight cut off; ` +
        `after the restart ${acknowledged.size - missing.length} of ${acknowledged.size} are there` +
        (missing.length > 0 ? ` (missing: ${missing.slice(0, 10).map(([id]) => id).join(', ')}${missing.length > 10 ? ', …' : ''})` : '') +
        ` (goal all) ${verdict(durabilityPass)}`,
    );

    return memoryPass && loadPass && durabilityPass;
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
    killRunning();
    process.removeListener('exit', killRunning);
    await rm(dir, { recursive: true, force: true });
  }
}
