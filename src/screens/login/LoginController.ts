import { ApiException } from '../../services/ApiService';
import type { AuthService } from '../../services/AuthService';

export const LOGIN_REQUIRED = 'Введите логин';
export const PASSWORD_REQUIRED = 'Введите пароль';
export const SIGN_IN_FAILED = 'Не удалось войти. Повторите попытку.';

export type LoginAuth = Pick<AuthService, 'login' | 'error' | 'signIn'>;

export interface LoginSnapshot {
  readonly login: string;
  readonly password: string;
  readonly busy: boolean;
  readonly obscure: boolean;
  readonly error: string | null;
  /** The checks' messages under their fields, from the last submit. */
  readonly loginCheck: string | null;
  readonly passwordCheck: string | null;
}

/**
 * The login form's rules. The screen never navigates: a successful sign-in makes the session
 * service notify the root, which replaces this screen with the dialogue list.
 */
export class LoginController {
  _login: string;
  _password = '';
  _busy = false;
  _obscure = true;
  _error: string | null;
  _loginCheck: string | null = null;
  _passwordCheck: string | null = null;

  private disposed = false;
  private snapshot: LoginSnapshot;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly auth: LoginAuth,
    /** Takes the keyboard focus away from the fields (the view knows where it is). */
    private readonly unfocus: () => void = () => {},
  ) {
    this._login = auth.login;
    this._error = auth.error;
    this.snapshot = this.buildSnapshot();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): LoginSnapshot => this.snapshot;

  setLogin(text: string): void {
    this._login = text;
    this.publish();
  }

  setPassword(text: string): void {
    this._password = text;
    this.publish();
  }

  toggleObscure(): void {
    this._obscure = !this._obscure;
    this.publish();
  }

  async _submit(): Promise<void> {
    if (this._busy || this.disposed) return;
    // The checks run only here, never while typing. A password of blanks is a password.
    this._loginCheck = this._login.trim() === '' ? LOGIN_REQUIRED : null;
    this._passwordCheck = this._password === '' ? PASSWORD_REQUIRED : null;
    if (this._loginCheck !== null || this._passwordCheck !== null) {
      this.publish();
      return;
    }
    this.unfocus();
    this._busy = true;
    this._error = null;
    this.publish();
    try {
      await this.auth.signIn(this._login, this._password);
    } catch (error) {
      if (!this.disposed) this._error = error instanceof ApiException ? error.message : SIGN_IN_FAILED;
    } finally {
      if (!this.disposed) {
        this._busy = false;
        this.publish();
      }
    }
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private publish(): void {
    if (this.disposed) return;
    this.snapshot = this.buildSnapshot();
    for (const listener of [...this.listeners]) listener();
  }

  private buildSnapshot(): LoginSnapshot {
    return {
      login: this._login,
      password: this._password,
      busy: this._busy,
      obscure: this._obscure,
      error: this._error,
      loginCheck: this._loginCheck,
      passwordCheck: this._passwordCheck,
    };
  }
}
