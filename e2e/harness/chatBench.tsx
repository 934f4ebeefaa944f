// The real chat screen over a small in-page CRM: the dialogue holds as many messages as the page's
// "n" parameter says, all of them given in the first answer, and the benchmark drives single polls
// through `window.chatBench`.
import { OpfsLocalFiles } from '../../src/platform/OpfsLocalFiles';
import { Attachments } from '../../src/services/Attachments';
import { createRoot } from 'react-dom/client';
import { Conversation, Employee } from '../../src/models/models';
import type { JsonObject } from '../../src/models/json';
import { HostAudioPort } from '../../src/platform/AudioPort';
import { HostFilesPort } from '../../src/platform/FilesPort';
import { AUDIO_CHANNEL, FILES_CHANNEL } from '../../src/platform/HostChannel';
import type { Lifecycle } from '../../src/platform/Lifecycle';
import { MemorySecureStore } from '../../src/platform/MemorySecureStore';
import { MissingHostChannel } from '../../src/platform/MissingHostChannel';
import { ApiService } from '../../src/services/ApiService';
import { browserImageScaler } from '../../src/platform/imageScaler';
import { MediaPreviewService } from '../../src/services/MediaPreviewService';
import { AppProviders } from '../../src/ui/AppProviders';
import { NavigatorView } from '../../src/ui/NavigatorView';
import type { ChatAuth, ChatPush } from '../../src/screens/chat/chatContext';
import { ChatScreen } from '../../src/screens/chat/ChatScreen';

// The benchmark decides when a poll happens: the chat's own 2.5-second timer is left idle.
const realSetInterval = window.setInterval.bind(window);
window.setInterval = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) =>
  ms === 2500 ? 0 : realSetInterval(handler, ms, ...rest)) as typeof window.setInterval;

const params = new URLSearchParams(location.search);
const count = Number(params.get('n') ?? '50');
/** How many of the messages are photos, spread evenly through the history. */
const photoCount = Number(params.get('photos') ?? '0');
const photoEvery = photoCount > 0 ? Math.floor(count / photoCount) : 0;
const isPhoto = (id: number) => photoEvery > 0 && id % photoEvery === 0 && id / photoEvery <= photoCount;
const CONVERSATION_ID = 1;
const now = Date.now();
const phrases = [
  'Здравствуйте! Комплект «Сакура» есть в наличии?',
  'Да, есть в размерах 1,5-сп., 2-сп. и евро. Какой нужен?',
  'Двуспальный. А какая ткань? Хочу, чтобы было мягко и не мялось после стирки.',
  'Сатин, 100 % хлопок. Подробности на zarvik.kz/satin',
  'Хорошо, оформляйте.',
];

function messageJson(id: number, at: number, direction: 'incoming' | 'outgoing'): JsonObject {
  if (isPhoto(id)) {
    return {
      id,
      body: '',
      type: 'image',
      status: direction === 'outgoing' ? 'read' : 'delivered',
      direction,
      created_at: new Date(at).toISOString(),
      can_reply_to: true,
      can_forward: true,
      media_name: `IMG_${id}.jpg`,
      media_url: `/api/messages/file.php?id=${id}`,
      mime_type: 'image/jpeg',
      media_ready: true,
    };
  }
  return {
    id,
    body: `${phrases[id % phrases.length]} (${id})`,
    type: 'text',
    status: direction === 'outgoing' ? 'read' : 'delivered',
    direction,
    created_at: new Date(at).toISOString(),
    can_reply_to: true,
    can_forward: true,
  };
}

const messages: JsonObject[] = [];
for (let id = 1; id <= count; id++) {
  // About a day of history per 150 messages, so day labels appear along the way.
  messages.push(messageJson(id, now - (count - id + 1) * 9 * 60_000, id % 3 === 0 ? 'outgoing' : 'incoming'));
}
let nextId = count + 1;
const CHUNK = 2500;

const conversationJson: JsonObject = {
  id: CONVERSATION_ID,
  name: 'Асель Жумабаева',
  phone: '+7 701 234 56 78',
  status: 'working',
  assigned_user_id: 1,
  assigned_user_name: 'Бенчмарк',
  can_reply: true,
  reply_window_expires_at: new Date(now + 86_400_000).toISOString(),
  notifications_muted: false,
};

type Served = 'list' | 'read';
const waiters: { what: Served; resolve: () => void }[] = [];
function served(what: Served): void {
  for (const waiter of waiters.splice(0)) {
    if (waiter.what === what) waiter.resolve();
    else waiters.push(waiter);
  }
}
const next = (what: Served) => new Promise<void>((resolve) => waiters.push({ what, resolve }));

function answer(body: JsonObject): Response {
  return new Response(JSON.stringify({ server_time: new Date().toISOString(), ...body }), {
    status: 200,
    headers: { 'content-type': 'application/json; charset=utf-8' },
  });
}

/** Photo requests by message id: each photo is to be fetched once for the whole run. */
const photoFetches = new Map<number, number>();
const photoBytes = new Map<number, Promise<Blob>>();

/** A camera-like picture, 1600 × 1200, different for each message: wider than a bubble shows. */
function photo(id: number): Promise<Blob> {
  let made = photoBytes.get(id % 12);
  if (made === undefined) {
    const canvas = new OffscreenCanvas(1600, 1200);
    const context = canvas.getContext('2d')!;
    const gradient = context.createLinearGradient(0, 0, 1600, 1200);
    gradient.addColorStop(0, `hsl(${(id * 47) % 360} 60% 60%)`);
    gradient.addColorStop(1, `hsl(${(id * 47 + 120) % 360} 50% 30%)`);
    context.fillStyle = gradient;
    context.fillRect(0, 0, 1600, 1200);
    for (let i = 0; i < 200; i++) {
      context.fillStyle = `hsl(${(i * 13 + id) % 360} 70% 50% / 0.5)`;
      context.fillRect((i * 97) % 1600, (i * 61) % 1200, 40 + (i % 7) * 20, 30 + (i % 5) * 25);
    }
    made = canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
    photoBytes.set(id % 12, made);
  }
  return made;
}

async function fakeFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const url = new URL(input instanceof Request ? input.url : String(input));
  const endpoint = url.pathname.replace(/^\/api\//, '');
  if (endpoint === 'messages/file.php') {
    const id = Number(url.searchParams.get('id'));
    photoFetches.set(id, (photoFetches.get(id) ?? 0) + 1);
    return new Response(await photo(id), { status: 200, headers: { 'content-type': 'image/jpeg' } });
  }
  try {
    if (endpoint === 'messages/list.php') {
      // A long history comes in a few large answers, each well within the client's size cap.
      const after = Number(url.searchParams.get('after_id') ?? '0');
      // The messages are in id order: found by halving, so the page's own server costs the same
      // at 10,000 messages as at 50 and the poll's cost is the chat's alone.
      let low = 0;
      let high = messages.length;
      while (low < high) {
        const middle = (low + high) >> 1;
        if ((messages[middle]!.id as number) > after) high = middle;
        else low = middle + 1;
      }
      const fresh = messages.slice(low, low + CHUNK);
      return answer({ messages: fresh, updates: [], conversation: conversationJson, has_more: false, updated_since: `r${nextId}`, resync_required: false });
    }
    if (endpoint === 'messages/read.php') return answer({ ok: true });
    if (endpoint === 'quick-replies/list.php') return answer({ quick_replies: [] });
    const body = init?.body ? (JSON.parse(String(init.body)) as JsonObject) : {};
    return answer({ error: { message: `unknown ${endpoint}`, code: 'not_found' }, body });
  } finally {
    // After the answer was handed over: the chat reads it in the tasks that follow.
    queueMicrotask(() => served(endpoint === 'messages/read.php' ? 'read' : 'list'));
  }
}

const api = new ApiService({ fetch: fakeFetch });
api.serverOrigin = 'https://crm.example';
api.token = 'bench';
const storage = new MemorySecureStore();
const user = Employee.fromJson({ id: 1, name: 'Бенчмарк', role: 'manager' });
const localFiles = new OpfsLocalFiles();
const media = new MediaPreviewService(api, localFiles, { scaleImage: browserImageScaler });
const auth: ChatAuth = {
  api,
  user,
  storage,
  pendingKey: (id: number) => `pending_bench_${id}`,
  media,
};

let resumeListener: ((resumed: boolean) => void) | null = null;
const lifecycle: Lifecycle = {
  isResumed: () => true,
  subscribe(listener) {
    resumeListener = listener;
    return () => {
      resumeListener = null;
    };
  },
};
const push: ChatPush = {
  isMuted: () => false,
  active: async () => {},
  inactive: async () => {},
  read: async () => {},
  setMuted: async (_id: number, muted: boolean) => muted,
};
const files = new HostFilesPort(new MissingHostChannel(FILES_CHANNEL));
const audio = new HostAudioPort(new MissingHostChannel(AUDIO_CHANNEL));

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

async function until(test: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 600; i++) {
    if (test()) return;
    await frame();
  }
  throw new Error(`timed out waiting for ${what}`);
}

const longTasks: number[] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push(entry.duration);
}).observe({ type: 'longtask', buffered: true });

interface ScrollOutcome {
  frames: number;
  longTasks: number[];
  reachedTop: boolean;
  oldestShown: boolean;
  /** The most object URLs of images alive at once. */
  maxImageUrls: number;
}

const bench = {
  count,
  /** Loads the whole history (a poll per chunk) until the chat shows the newest message. */
  async ready(): Promise<void> {
    // The page's own server draws its pictures before anything is measured.
    if (photoCount > 0) await Promise.all(Array.from({ length: 12 }, (_, i) => photo(i)));
    await until(() => document.querySelector('[data-message-id]') !== null, 'the first load');
    for (let i = 0; i < 20 && document.querySelector(`[data-message-id="${count}"]`) === null; i++) await bench.poll(false);
    await until(() => document.querySelector(`[data-message-id="${count}"]`) !== null, 'the newest message');
  },
  /**
   * One poll, as the timer would run it, until its work is drawn: the answer read, merged and
   * rendered, and with a new message also the read mark that follows it.
   */
  async poll(withNewMessage: boolean): Promise<void> {
    let id = 0;
    if (withNewMessage) {
      id = nextId++;
      messages.push(messageJson(id, Date.now(), 'incoming'));
    }
    const listed = next('list');
    const read = withNewMessage ? next('read') : null;
    resumeListener?.(true);
    await listed;
    if (read !== null) {
      await read;
      await until(() => document.querySelector(`[data-message-id="${id}"]`) !== null, 'the new message');
    }
    await frame();
    await frame();
  },
  /**
   * Scrolls from the newest end towards the oldest by `step` pixels a frame until the list stops at
   * its oldest end; answers the long tasks seen. Older is up, a smaller scrollTop, whichever way the
   * list counts its offset.
   */
  async scrollThrough(step: number, maxFrames: number): Promise<ScrollOutcome> {
    const scroller = document.querySelector<HTMLElement>('[data-testid="message-list"]');
    if (scroller === null) throw new Error('no message list');
    longTasks.length = 0;
    let frames = 0;
    let reachedTop = false;
    let maxImageUrls = media.imageUrlCount;
    while (frames < maxFrames) {
      const before = scroller.scrollTop;
      scroller.scrollTop = before - step;
      await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
      frames += 1;
      maxImageUrls = Math.max(maxImageUrls, media.imageUrlCount);
      if (scroller.scrollTop === before) {
        reachedTop = true;
        break;
      }
    }
    await frame();
    return {
      frames,
      longTasks: [...longTasks],
      reachedTop,
      oldestShown: document.querySelector('[data-message-id="1"]') !== null,
      maxImageUrls,
    };
  },
  /** Scrolls back down to the newest message, as slowly as a reader, so the photos load again. */
  async scrollBack(step: number, maxFrames: number): Promise<number> {
    const scroller = document.querySelector<HTMLElement>('[data-testid="message-list"]')!;
    let maxImageUrls = media.imageUrlCount;
    for (let frames = 0; frames < maxFrames; frames++) {
      const before = scroller.scrollTop;
      scroller.scrollTop = before + step;
      await frame();
      maxImageUrls = Math.max(maxImageUrls, media.imageUrlCount);
      if (scroller.scrollTop === before) break;
    }
    await frame();
    return maxImageUrls;
  },
  /** Photo requests so far: how many photos were asked for, and the most requests of one. */
  photoFetches(): { photos: number; most: number } {
    const counts = [...photoFetches.values()];
    return { photos: counts.length, most: counts.length === 0 ? 0 : Math.max(...counts) };
  },
};
(window as unknown as { chatBench: typeof bench }).chatBench = bench;

const conversation = Conversation.fromJson(conversationJson);
createRoot(document.getElementById('root')!).render(
  <AppProviders history={null}>
    <NavigatorView home={<ChatScreen auth={auth} conversation={conversation} device={{ push, lifecycle, files, audio, attachments: new Attachments(files, new OpfsLocalFiles()) }} />} />
  </AppProviders>,
);
