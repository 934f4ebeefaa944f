import { asDate } from '../models/models';
import type { JsonObject } from '../models/json';
import type { LocalFileWriter, LocalFiles } from '../platform/LocalFiles';
import { ListenerList } from '../ui/observable';
import {
  BodyTooLarge,
  CLOSED,
  TIMED_OUT,
  UnreadableBody,
  announcedLength,
  decodeJsonObject,
  discardBody,
  formQuery,
  isTlsFailure,
  multipartFrame,
  raceAbort,
  readCapped,
  serverError,
} from './apiHttp';

/** The one error type of server and device work. `message` is a Russian sentence shown as is. */
export class ApiException extends Error {
  override readonly name = 'ApiException';
  /** "connection" for failures seen on the device, else the server's code. */
  readonly code: string;
  /** The HTTP status of the answer; 0 when there was no usable answer. */
  readonly status: number;

  constructor(message: string, code = 'connection', status = 0) {
    super(message);
    this.code = code;
    this.status = status;
  }

  /** Whether the server may have carried the request out although the client saw a failure. */
  get uncertain(): boolean {
    return this.status === 0 || this.status >= 500 || this.code === 'request_conflict';
  }
}

/** The sentences of the failures this client raises itself. */
export const ApiMessages = Object.freeze({
  unreadable: 'Сервер вернул некорректный ответ.',
  tls: 'Не удалось установить защищённое соединение.',
  noConnection: 'Нет связи с сервером. Проверьте интернет.',
  timedOut: 'Сервер не ответил. Проверьте соединение.',
  requestFailed: 'Не удалось выполнить запрос.',
  uploadRejected: 'Не удалось загрузить файл.',
  uploadFailed: 'Файл не загружен. Проверьте соединение и повторите.',
  photoTooLarge: 'Фото профиля — до 20 МБ.',
  materialTooLarge: 'Материал продукта — до 20 МБ.',
  mediaNotReady: 'Файл ещё недоступен. Повторите позже.',
  mediaTooLarge: 'Файл слишком большой.',
  mediaIncomplete: 'Файл скачан не полностью. Повторите загрузку.',
  mediaFailed: 'Не удалось скачать файл. Проверьте соединение.',
  documentAddress: 'Некорректный адрес документа.',
  documentUnavailable: 'Документ недоступен. Обновите список и повторите.',
  documentTooLarge: 'Документ слишком большой.',
  documentIncomplete: 'Документ скачан не полностью. Повторите загрузку.',
  sessionChanged: 'Сеанс изменился. Откройте документ заново.',
  documentFailed: 'Не удалось скачать документ. Проверьте соединение.',
});

/** A fresh version-4 UUID in its canonical lowercase form, from a cryptographically secure source. */
export function newRequestId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Time limits in milliseconds; each covers connecting, sending and reading the whole answer. */
export interface ApiLimits {
  /** JSON calls in general. */
  request: number;
  /** JSON calls whose work on the server may take long (sending, AI, the business profile). */
  longRequest: number;
  upload: number;
  /** One attempt of a message media download. */
  download: number;
  adminDownload: number;
}

export const DEFAULT_LIMITS: Readonly<ApiLimits> = Object.freeze({
  request: 25_000,
  longRequest: 150_000,
  upload: 180_000,
  download: 180_000,
  adminDownload: 120_000,
});

export const JSON_ANSWER_CAP = 2_097_152;
export const UPLOAD_ANSWER_CAP = 65_536;
export const UPLOAD_FILE_CAP = 20_971_520;
export const MEDIA_CAP = 104_857_600;
export const DOCUMENT_CAP = 20_971_520;

const LONG_ENDPOINTS: ReadonlySet<string> = new Set([
  'messages/send.php',
  'messages/forward.php',
  'messages/retry-media.php',
  'ai/manage.php',
  'settings/business-profile.php',
]);

/** Whether a JSON call to `endpoint` gets the long time limit; only an exact name counts. */
export function isLongRequest(endpoint: string): boolean {
  return LONG_ENDPOINTS.has(endpoint);
}

const ADMIN_DOCUMENT_ENDPOINT = /^(telegram|ai)\/[a-z-]+\.php$/;

/** Text keys to text values, sent in the map's order. */
export type Query = Readonly<Record<string, string>>;

export interface ApiServiceOptions {
  /** The cache directory that uploads read from and downloads write into. */
  files?: LocalFiles;
  fetch?: typeof fetch;
  limits?: Partial<ApiLimits>;
  /** The device clock in milliseconds since the epoch. */
  now?: () => number;
}

interface DocumentRules {
  cap: number;
  notOk: string;
  tooLarge: string;
  incomplete: string;
  failed: string;
  /** Administration documents must not be handed to a session other than the one that asked. */
  sameSession: boolean;
  /** Refuse before writing when the announced length is already over the cap. */
  checkAnnounced: boolean;
}

const MEDIA_RULES: DocumentRules = {
  cap: MEDIA_CAP,
  notOk: ApiMessages.mediaNotReady,
  tooLarge: ApiMessages.mediaTooLarge,
  incomplete: ApiMessages.mediaIncomplete,
  failed: ApiMessages.mediaFailed,
  sameSession: false,
  checkAnnounced: false,
};

const DOCUMENT_RULES: DocumentRules = {
  cap: DOCUMENT_CAP,
  notOk: ApiMessages.documentUnavailable,
  tooLarge: ApiMessages.documentTooLarge,
  incomplete: ApiMessages.documentIncomplete,
  failed: ApiMessages.documentFailed,
  sameSession: true,
  checkAnnounced: true,
};

/**
 * The one client of the CRM server. JSON calls, uploads and downloads all carry the token they
 * started with, so a session that changes while a call runs is never mixed up with the new one.
 *
 * fetch gives no separate connection time-out: connecting is bounded by each call's whole time
 * limit (and by the platform's own connect time-out), which is the closest fetch allows.
 */
export class ApiService {
  /** Scheme, host and optional port of the server, without a trailing slash. */
  serverOrigin = '';
  /** The bearer token of the current sign-in; "" when nobody is signed in. */
  token = '';
  /** Server time minus device time in milliseconds, as last measured. */
  serverOffset = 0;
  /** Called, without being awaited, when the server answers 401 to a call that carried the current token. */
  onUnauthorized: (() => void | Promise<void>) | null = null;

  private readonly files: LocalFiles | null;
  private readonly fetchImpl: typeof fetch;
  private readonly limits: ApiLimits;
  private readonly now: () => number;
  private readonly inFlight = new Set<AbortController>();
  private readonly answers = new ListenerList();
  private closed = false;

  constructor(options: ApiServiceOptions = {}) {
    this.files = options.files ?? null;
    const platformFetch = options.fetch ?? globalThis.fetch;
    // Called unbound, a browser's fetch throws "Illegal invocation".
    this.fetchImpl = (input, init) => platformFetch(input, init);
    this.limits = { ...DEFAULT_LIMITS, ...options.limits };
    this.now = options.now ?? (() => Date.now());
  }

  /** The current server time estimate: the device's time plus `serverOffset`. */
  serverNow(): Date {
    return new Date(this.now() + this.serverOffset);
  }

  /**
   * Hears every JSON call that the server answered, whatever the answer said: the connection is
   * there. Returns the unsubscribe.
   */
  onAnswer(listener: () => void): () => void {
    return this.answers.subscribe(listener);
  }

  /** Aborts every transfer in flight; the instance is not used afterwards. */
  close(): void {
    this.closed = true;
    for (const controller of this.inFlight) controller.abort(CLOSED);
    this.inFlight.clear();
  }

  /**
   * A JSON call: a POST when `body` is given (even an empty one), else a GET. Completes with the
   * answer's object; fails with `ApiException`, or with any other error of a malformed value inside
   * an otherwise valid answer.
   */
  async request(endpoint: string, body?: JsonObject, query?: Query): Promise<JsonObject> {
    const token = this.token;
    const limit = isLongRequest(endpoint) ? this.limits.longRequest : this.limits.request;
    const headers: Record<string, string> = { accept: 'application/json' };
    if (token !== '') headers.authorization = `Bearer ${token}`;
    let payload: string | undefined;
    if (body !== undefined) {
      headers['content-type'] = 'application/json; charset=utf-8';
      payload = JSON.stringify(body);
    }
    const address = this.address(endpoint) + formQuery(query);

    const { status, bytes } = await this.transfer(
      limit,
      async (signal) => {
        const response = await raceAbort(
          this.fetchImpl(this.url(address), {
            method: body === undefined ? 'GET' : 'POST',
            headers,
            body: payload,
            redirect: 'manual',
            signal,
          }),
          signal,
        );
        return { status: response.status, bytes: await readCapped(response, JSON_ANSWER_CAP, signal) };
      },
      (error, reason) => {
        if (error instanceof ApiException) return error;
        if (reason === TIMED_OUT) return new ApiException(ApiMessages.timedOut);
        if (error instanceof BodyTooLarge) return new ApiException(ApiMessages.unreadable);
        if (reason !== CLOSED && isTlsFailure(error)) return new ApiException(ApiMessages.tls);
        return new ApiException(ApiMessages.noConnection);
      },
    );

    if (status === 401 && token !== '') this.unauthorized(token);
    this.answers.notify();

    let object: JsonObject;
    try {
      object = decodeJsonObject(bytes);
    } catch (error) {
      if (error instanceof UnreadableBody) throw new ApiException(ApiMessages.unreadable);
      throw error;
    }

    if (status >= 200 && status <= 299) {
      if (Object.prototype.hasOwnProperty.call(object, 'server_time')) {
        const serverTime = object.server_time;
        if (typeof serverTime === 'string') {
          const instant = asDate(serverTime);
          if (instant !== null) this.serverOffset = instant.getTime() - this.now();
        } else if (serverTime !== null) {
          throw new TypeError('"server_time" must be text');
        }
      }
      return object;
    }
    const { message, code } = serverError(object);
    throw new ApiException(message ?? ApiMessages.requestFailed, code ?? 'server_error', status);
  }

  /** GET "ai/manage.php", with "conversation_id" added to the query when a conversation is given. */
  aiDashboard(conversationId?: number | null, query?: Query): Promise<JsonObject> {
    const full: Record<string, string> = { ...query };
    if (conversationId !== undefined && conversationId !== null) full.conversation_id = String(conversationId);
    return this.request('ai/manage.php', undefined, full);
  }

  /** POST "ai/manage.php" with the body's "action" set to `action`, replacing any there. */
  aiAction(action: string, body: JsonObject = {}): Promise<JsonObject> {
    return this.request('ai/manage.php', { ...body, action });
  }

  telegramDashboard(query?: Query): Promise<JsonObject> {
    return this.request('telegram/manage.php', undefined, query);
  }

  /** POST "telegram/manage.php" with the body's "action" set to `action`, replacing any there. */
  telegramAction(action: string, body: JsonObject = {}): Promise<JsonObject> {
    return this.request('telegram/manage.php', { ...body, action });
  }

  // -------------------------------------------------------------------------------------------
  // File transfer. Files are path strings of the LocalFiles given at construction.

  /**
   * Uploads a message attachment (or, with `voice`, a voice note) to "messages/upload.php"; `mime`
   * types the file's part where the caller knows what it holds.
   */
  async upload(file: string, fileName: string, conversationId: number, voice = false, mime?: string): Promise<JsonObject> {
    const token = this.token;
    const blob = await this.readForUpload(file);
    return this.uploadMultipart(token, blob, fileName, 'messages/upload.php', [
      ['conversation_id', String(conversationId)],
      ['voice', voice ? '1' : '0'],
    ], mime);
  }

  /** Uploads the business profile photo; more than 20 MiB is refused before anything is sent. */
  async uploadBusinessPhoto(file: string, fileName: string): Promise<JsonObject> {
    const token = this.token;
    const blob = await this.readForUpload(file);
    if (blob.size > UPLOAD_FILE_CAP) throw new ApiException(ApiMessages.photoTooLarge);
    return this.uploadMultipart(token, blob, fileName, 'settings/business-profile.php', []);
  }

  /** Uploads a release material; more than 20 MiB is refused before anything is sent. */
  async uploadTelegramFile(file: string, fileName: string, releaseId: number): Promise<JsonObject> {
    const token = this.token;
    const blob = await this.readForUpload(file);
    if (blob.size > UPLOAD_FILE_CAP) throw new ApiException(ApiMessages.materialTooLarge);
    return this.uploadMultipart(token, blob, fileName, 'telegram/product-file.php', [
      ['release_id', String(releaseId)],
    ]);
  }

  /** Asks the server to fetch a message's media again. */
  retryMedia(messageId: number): Promise<JsonObject> {
    return this.request('messages/retry-media.php', { message_id: messageId });
  }

  /**
   * Fills `file` with the media of a message. Media the server does not have yet (404, 410, 503)
   * is asked for once more with `retryMedia` and then downloaded a second time. The file exists
   * afterwards only when the download succeeded.
   */
  async download(messageId: number, file: string): Promise<void> {
    try {
      await this.downloadOnce(messageId, file);
    } catch (error) {
      if (!(error instanceof ApiException) || ![404, 410, 503].includes(error.status)) throw error;
      await this.retryMedia(messageId);
      await this.downloadOnce(messageId, file);
    }
  }

  /**
   * Fills `file` with a document of an administration endpoint ("telegram/…" or "ai/…"). A document
   * that arrives after the session changed is deleted rather than shown to the next user.
   */
  async downloadAdminFile(endpoint: string, file: string, query?: Query): Promise<void> {
    if (!ADMIN_DOCUMENT_ENDPOINT.test(endpoint)) throw new ApiException(ApiMessages.documentAddress);
    await this.fetchToFile(
      this.address(endpoint) + formQuery(query),
      file,
      this.limits.adminDownload,
      DOCUMENT_RULES,
    );
  }

  /**
   * An image of the server (a photo, a sticker, a thumbnail) read whole, with the bearer token.
   * An address outside the server origin is refused before anything is sent, so the token never
   * leaves it; images above `cap` bytes are refused while reading.
   */
  async fetchImage(address: URL, cap: number = UPLOAD_FILE_CAP): Promise<Blob> {
    if (this.serverOrigin === '' || address.origin !== new URL(this.serverOrigin).origin) throw new ApiException(ApiMessages.mediaFailed);
    const token = this.token;
    return this.transfer(
      this.limits.download,
      async (signal) => {
        const response = await raceAbort(
          this.fetchImpl(address, { headers: { authorization: `Bearer ${token}` }, redirect: 'manual', signal }),
          signal,
        );
        if (response.status === 401) this.unauthorized(token);
        if (response.status !== 200) {
          discardBody(response);
          throw new ApiException(ApiMessages.mediaNotReady, 'connection', response.status);
        }
        const bytes = await readCapped(response, cap, signal);
        if (bytes.byteLength === 0) throw new ApiException(ApiMessages.mediaIncomplete);
        return new Blob([bytes as BlobPart], { type: response.headers.get('content-type') ?? '' });
      },
      (error) => (error instanceof ApiException ? error : new ApiException(ApiMessages.mediaFailed)),
    );
  }

  // -------------------------------------------------------------------------------------------

  private address(endpoint: string): string {
    return `${this.serverOrigin}/api/${endpoint}`;
  }

  /** An address that is not absolute (no origin set) fails like an unreachable server. */
  private url(address: string): URL {
    return new URL(address);
  }

  private localFiles(): LocalFiles {
    if (this.files === null) throw new TypeError('ApiService was created without LocalFiles');
    return this.files;
  }

  private unauthorized(token: string): void {
    if (token !== this.token) return;
    const callback = this.onUnauthorized;
    if (callback === null) return;
    try {
      const result = callback();
      if (result instanceof Promise) result.catch(() => undefined);
    } catch {
      // The callback's own failure is not this call's failure.
    }
  }

  /**
   * Runs `work` under its own AbortController, aborted when `limit` ms pass or the client is
   * closed; `classify` turns what went wrong into the call's error, knowing why it was aborted.
   */
  private async transfer<T>(
    limit: number,
    work: (signal: AbortSignal) => Promise<T>,
    classify: (error: unknown, reason: unknown) => unknown,
  ): Promise<T> {
    const controller = new AbortController();
    const { signal } = controller;
    const timer = setTimeout(() => controller.abort(TIMED_OUT), limit);
    if (this.closed) controller.abort(CLOSED);
    else this.inFlight.add(controller);
    try {
      return await work(signal);
    } catch (error) {
      throw classify(error, signal.aborted ? signal.reason : undefined);
    } finally {
      clearTimeout(timer);
      this.inFlight.delete(controller);
    }
  }

  private async readForUpload(file: string): Promise<Blob> {
    const files = this.localFiles();
    try {
      return await files.readBlob(file);
    } catch {
      throw new ApiException(ApiMessages.uploadFailed);
    }
  }

  /**
   * `token` is the one taken when the upload was asked for, before the file was opened: a session
   * that changes while the file is being opened must not have the previous user's file sent under
   * its own token.
   */
  private async uploadMultipart(
    token: string,
    blob: Blob,
    fileName: string,
    endpoint: string,
    fields: ReadonlyArray<readonly [string, string]>,
    mime?: string,
  ): Promise<JsonObject> {
    const boundary = `dovo${newRequestId()}`;
    const { head, tail } = multipartFrame(boundary, fields, fileName, mime);
    const address = this.address(endpoint);
    return this.transfer(
      this.limits.upload,
      async (signal) => {
        const response = await raceAbort(
          this.fetchImpl(this.url(address), {
            method: 'POST',
            headers: {
              authorization: `Bearer ${token}`,
              'content-type': `multipart/form-data; boundary=${boundary}`,
            },
            // The file's Blob is read lazily, so the body streams from disk with its length known.
            body: new Blob([head as BlobPart, blob, tail as BlobPart]),
            // Not 'manual': Node's fetch keeps a copy of every request body it might have to send
            // again after a redirect unless redirects are an error, which would hold the whole file
            // in memory. A browser reports a redirect under 'manual' as an unreadable answer without
            // status; 'error' gives the same outcome there, "not uploaded" with status 0.
            redirect: 'error',
            signal,
          }),
          signal,
        );
        const object = decodeJsonObject(await readCapped(response, UPLOAD_ANSWER_CAP, signal));
        if (response.status === 401) this.unauthorized(token);
        if (response.status === 200 || response.status === 201) return object;
        const { message, code } = serverError(object);
        throw new ApiException(message ?? ApiMessages.uploadRejected, code ?? 'upload_failed', response.status);
      },
      (error) => (error instanceof ApiException ? error : new ApiException(ApiMessages.uploadFailed)),
    );
  }

  private downloadOnce(messageId: number, file: string): Promise<void> {
    return this.fetchToFile(
      `${this.address('messages/file.php')}?id=${String(messageId)}`,
      file,
      this.limits.download,
      MEDIA_RULES,
    );
  }

  /** Streams a GET's body into `file`; on any failure the file is closed and deleted. */
  private async fetchToFile(address: string, file: string, limit: number, rules: DocumentRules): Promise<void> {
    const files = this.localFiles();
    const token = this.token;
    const open: { writer: LocalFileWriter | null } = { writer: null };
    try {
      await this.transfer(
        limit,
        async (signal) => {
          const response = await raceAbort(
            this.fetchImpl(this.url(address), {
              headers: { authorization: `Bearer ${token}` },
              redirect: 'manual',
              signal,
            }),
            signal,
          );
          if (response.status === 401) this.unauthorized(token);
          if (response.status !== 200) {
            discardBody(response);
            throw new ApiException(rules.notOk, 'connection', response.status);
          }
          const announced = announcedLength(response);
          if (rules.checkAnnounced && announced !== null && announced > rules.cap) {
            discardBody(response);
            throw new ApiException(rules.tooLarge);
          }
          if (rules.sameSession && token !== this.token) {
            discardBody(response);
            throw new ApiException(ApiMessages.sessionChanged);
          }
          open.writer = await files.openWrite(file);
          let count = 0;
          if (response.body !== null) {
            const reader = response.body.getReader();
            try {
              for (;;) {
                const { done, value } = await raceAbort(reader.read(), signal);
                if (done) break;
                count += value.byteLength;
                if (count > rules.cap) throw new ApiException(rules.tooLarge);
                await open.writer.write(value);
              }
            } catch (error) {
              reader.cancel().catch(() => undefined);
              throw error;
            }
          }
          if (count === 0 || (announced !== null && count !== announced)) throw new ApiException(rules.incomplete);
          if (rules.sameSession && token !== this.token) throw new ApiException(ApiMessages.sessionChanged);
          const writer = open.writer;
          open.writer = null;
          await writer.close();
        },
        (error) => (error instanceof ApiException ? error : new ApiException(rules.failed)),
      );
    } catch (error) {
      const writer = open.writer;
      if (writer !== null) await writer.abort().catch(() => undefined);
      await files.delete(file).catch(() => undefined);
      throw error;
    }
  }
}
