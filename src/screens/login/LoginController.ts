import { ApiException } from '../../services/ApiService';
import type { AuthService } from '../../services/AuthService';
import { ScreenController } from '../../ui/ScreenController';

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
export class LoginController extends ScreenController<LoginSnapshot> {
  private login: string;
  private password = '';
  private busy = false;
  private obscure = true;
  private error: string | null;
  private loginCheck: string | null = null;
  private passwordCheck: string | null = null;

  constructor(
    private readonly auth: LoginAuth,
    /** Takes the keyboard focus away from the fields (the view knows where it is). */
    private readonly unfocus: () => void = () => {},
  ) {
    super();
    this.login = auth.login;
    this.error = auth.error;
  }

  setLogin(text: string): void {
    this.login = text;
    this.publish();
  }

  setPassword(text: string): void {
    this.password = text;
    this.publish();
  }

  toggleObscure(): void {
    this.obscure = !this.obscure;
    this.publish();
  }

  async submit(): Promise<void> {
    if (this.busy || this.disposed) return;
    // The checks run only here, never while typing. A password of blanks is a password.
    this.loginCheck = this.login.trim() === '' ? LOGIN_REQUIRED : null;
    this.passwordCheck = this.password === '' ? PASSWORD_REQUIRED : null;
    if (this.loginCheck !== null || this.passwordCheck !== null) {
      this.publish();
      return;
    }
    this.unfocus();
    this.busy = true;
    this.error = null;
    this.publish();
    try {
      await this.auth.signIn(this.login, this.password);
    } catch (error) {
      if (!this.disposed) this.error = error instanceof ApiException ? error.message : SIGN_IN_FAILED;
    } finally {
      if (!this.disposed) {
        this.busy = false;
        this.publish();
      }
    }
  }

  protected override computeSnapshot(): LoginSnapshot {
    return {
      login: this.login,
      password: this.password,
      busy: this.busy,
      obscure: this.obscure,
      error: this.error,
      loginCheck: this.loginCheck,
      passwordCheck: this.passwordCheck,
    };
  }
}
