import type { FastifyRequest } from 'fastify';
import { ApiError, badRequest, unauthorized } from '../http/ApiError';
import type { Call, Employee, Json } from '../http/endpoints';
import { readText } from '../http/requestReaders';
import type { Clock } from '../config/clock';
import type { AccessSettings } from '../config/settings';
import type { AuthStore } from './AuthStore';
import { hashToken, newToken } from './credentials';
import { HashingBusy, verifyPassword } from './passwords';
import { SignInGuard } from './signInGuard';

/** What the sign-ins work with. */
export interface Auth {
  readonly auth: AuthStore;
  readonly settings: AccessSettings;
  readonly clock: Clock;
}

export function employeeJson(e: Employee): Json {
  return { id: e.id, login: e.login, name: e.name, role: e.role };
}

const invalidCredentials = () => new ApiError(401, 'invalid_credentials', 'Неверный логин или пароль.');

// A 4xx, not a 5xx: the client reads a 5xx as "may have happened", and this one surely did not.
function tooManyAttempts(lockedForMs: number): ApiError {
  const minutes = Math.ceil(lockedForMs / 60_000);
  return new ApiError(429, 'too_many_attempts', `Слишком много неудачных попыток входа. Повторите через ${minutes} мин.`);
}

/** How soon a sign-in refused for a burst of others may try again. */
const BUSY_RETRY_SECONDS = 5;

function bearer(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

/**
 * The employees' sign-ins: opened with a login and a password (guessing held back per login and
 * per address), checked at every call, ended at sign-out or when they have lasted too long.
 */
export class Sessions {
  private readonly guard: SignInGuard;

  constructor(private readonly parts: Auth) {
    this.guard = new SignInGuard(parts.settings);
  }

  async signIn({ body, now, req, reply }: Call): Promise<Json> {
    const login = readText(body.login, 'login', { trim: true });
    const password = readText(body.password, 'password');
    const client = readText(body.client, 'client').slice(0, 40);
    if (!login || !password) throw badRequest('Введите логин и пароль.');
    // Locked logins and addresses are refused before any hashing, the right password too.
    const attempt = this.guard.begin(login, req.ip, now);
    if ('lockedForMs' in attempt) {
      reply.header('retry-after', String(Math.ceil(attempt.lockedForMs / 1000)));
      throw tooManyAttempts(attempt.lockedForMs);
    }
    if (login.length > 100 || password.length > 200) throw invalidCredentials();
    const employee = this.parts.auth.employeeByLogin(login);
    // An unknown login is hashed too, so the answer takes as long as for a wrong password.
    let right: boolean;
    try {
      right = await verifyPassword(password, employee?.password_hash);
    } catch (error) {
      if (!(error instanceof HashingBusy)) throw error;
      reply.header('retry-after', String(BUSY_RETRY_SECONDS));
      throw new ApiError(429, 'sign_in_busy', 'Сервер сейчас проверяет много входов. Повторите через несколько секунд.');
    }
    if (!right || !employee) throw invalidCredentials();
    attempt.succeeded();
    const token = newToken();
    this.parts.auth.insertToken(employee.id, hashToken(token), client, now);
    return { token, user: employeeJson(employee) };
  }

  /** Also drops the push registration made under the token: a signed-out device is not notified. */
  signOut({ tokenHash, now }: Call): Json {
    if (tokenHash) this.parts.auth.revokeToken(tokenHash, now);
    return { ok: true };
  }

  /** The signed-in employee of a request; a 401 for no token, an unknown one or an ended sign-in. */
  authenticate(req: FastifyRequest): { user: Employee; tokenHash: string } {
    const token = bearer(req);
    if (!token) throw unauthorized('Требуется вход в систему.');
    const tokenHash = hashToken(token);
    const { settings, clock } = this.parts;
    const lifetime = { idleMs: settings.sessionIdleMs, maxAgeMs: settings.sessionMaxAgeMs };
    // An ended sign-in is answered exactly like an unknown token: the client signs out either way.
    const user = this.parts.auth.employeeForToken(tokenHash, clock.now(), lifetime);
    if (!user) throw unauthorized();
    return { user, tokenHash };
  }
}
