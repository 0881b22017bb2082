import { clock, type TimerHandle } from '../platform/clock';
import type { JsonObject } from '../services/api_client';
import { ApiException } from '../services/api_exception';
import { NetworkError, TimeoutError } from '../services/http';
import { ChangeNotifier } from '../utils/change_notifier';
import { kPhoneDigits, phoneInput } from '../utils/phone_input';
import { kNoInternetText, kTooLongText } from '../widgets/friendly_error';

export { kPhoneDigits, phoneInput };
export const kCodeLength = 6;
export const kResendSeconds = 30;

export const loginTexts = {
  invalidPhone: 'Enter a valid mobile number.',
  notMobile: 'Enter a valid mobile number: Indian mobile numbers have 10 digits and start with 6, 7, 8 or 9.',
  shortCode: 'Enter the 6-digit code.',
  unexpectedReply: 'Unexpected response format.',
  noToken: 'No token returned from server.',
  noUser: 'No user returned from server.',
} as const;

// The web sign-up page is fixed for a build; the domain named on screen is read from it.
const kSignupUrl =
  ((import.meta as { env?: Record<string, string | undefined> }).env?.VITE_SIGNUP_URL ?? '').trim() || 'https://orlenza.example/signup';

export const signupUrl = kSignupUrl;
export const signupDomain = (() => {
  try {
    return new URL(kSignupUrl).hostname.replace(/^www\./, '');
  } catch {
    return kSignupUrl;
  }
})();

export const browserFailedText = `Couldn’t open the browser. Go to ${signupDomain}.`;

/** A sign-in as the chooser hands it back: the token and the user record of the chosen business. */
export interface BusinessChoice {
  token: string;
  user: JsonObject;
}

/** A failure raised by the sign-in itself; shown as "Error: Exception: " and its message. */
export class SignInFailure extends Error {
  override name = 'SignInFailure';
}

/** The banner text for a failed request of the sign-in pages. */
export function signInFailureText(e: unknown): string {
  if (e instanceof ApiException) return e.message;
  if (e instanceof TimeoutError) return `Error: ${kTooLongText}`;
  if (e instanceof NetworkError) return `Error: ${kNoInternetText}`;
  if (e instanceof Error) return `Error: Exception: ${e.message}`;
  return `Error: ${String(e)}`;
}

export const isJsonObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A reply value as text: missing or of another form gives the empty text. */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return '';
}

const digitsOf = (text: string) => text.replace(/\D+/g, '');

/** Ten digits starting with 6, 7, 8 or 9: the numbers Indian mobile lines are given. */
export const isIndianMobile = (digits: string) => /^[6-9]\d{9}$/.test(digits);

/**
 * The code field: digits only, at most six. Typing past a full code starts a new one with what was
 * typed, so six new digits over old ones make the new code rather than being cut away.
 */
export function codeInput(previous: string, typed: string): string {
  const digits = digitsOf(typed);
  if (digits.length <= kCodeLength) return digits;
  if (previous.length === kCodeLength && digits.startsWith(previous)) return digits.slice(kCodeLength, 2 * kCodeLength);
  if (previous.length === kCodeLength && digits.endsWith(previous)) return digits.slice(0, digits.length - kCodeLength).slice(0, kCodeLength);
  return digits.slice(0, kCodeLength);
}

export interface LoginApi {
  post(path: string, body: object, opts: { auth?: boolean }): Promise<unknown>;
  saveSession(token: string, user: JsonObject): Promise<void>;
  clearSession(): Promise<void>;
}

export interface LoginDeps {
  api: LoginApi;
  restoreSession(bridgeId: string, user: JsonObject): Promise<void>;
  /** Opens the business chooser and waits for it; undefined when the user went back. */
  chooseBusiness(memberships: JsonObject[], selectToken: string): Promise<BusinessChoice | undefined>;
  onLoggedIn(): void;
  openUrl(url: string): Promise<boolean>;
  showError(message: string): void;
  closeKeyboard?(): void;
}

/** The state and the request road of the sign-in page, without the page. */
export class LoginModel extends ChangeNotifier {
  phone = '';
  code = '';
  codeSent = false;
  busy = false;
  error: string | null = null;
  resendSeconds = 0;
  /** Grows each time the code boxes should take the focus again (after a refused code). */
  codeFocusRequests = 0;

  private resendTimer: TimerHandle | null = null;
  /** The complete entry the code input has already submitted; it goes again only after an edit. */
  private firedCode: string | null = null;
  private shown = true;

  constructor(private readonly deps: LoginDeps) {
    super();
  }

  /** The page is on screen again (a remount keeps the same model). */
  attach(): void {
    this.shown = true;
  }

  /** The page has gone: stop the countdown; answers that arrive later change nothing. */
  detach(): void {
    this.shown = false;
    clock.cancel(this.resendTimer);
    this.resendTimer = null;
  }

  get isShown(): boolean {
    return this.shown;
  }

  get trimmedPhone(): string {
    return this.phone.trim();
  }

  /** "Resend" is offered; otherwise the row reads `resendCountdownText`. */
  get canResend(): boolean {
    return this.resendSeconds === 0 && !this.busy;
  }

  get resendCountdownText(): string {
    return `Resend in 0:${String(this.resendSeconds).padStart(2, '0')}`;
  }

  setPhone(typed: string): void {
    const next = phoneInput(this.phone, typed);
    if (next === this.phone) return;
    this.phone = next;
    // The phone step's banner goes as soon as the number is edited.
    this.error = null;
    this.notifyListeners();
  }

  setCode(typed: string): void {
    if (this.busy) return;
    const next = codeInput(this.code, typed);
    // The banner goes as soon as the code is edited.
    if (next !== this.code) this.error = null;
    this.applyCode(next);
  }

  /** A paste replaces the number in the field when it holds a whole number, wherever the caret was. */
  pastePhone(text: string): boolean {
    if (digitsOf(text).length < kPhoneDigits) return false;
    this.setPhone(phoneInput('', text));
    return true;
  }

  /** A pasted code replaces the boxes' digits instead of joining them. */
  pasteCode(text: string): boolean {
    if (this.busy || digitsOf(text).length === 0) return false;
    this.setCode(digitsOf(text).slice(0, kCodeLength));
    return true;
  }

  /** The phone field's done key. */
  submitPhone(): void {
    if (!this.busy) void this.requestOtp();
  }

  /** The code field's done key: a complete code goes again even if it already went once. */
  submitCode(): void {
    if (this.code.length === kCodeLength) void this.verifyOtp();
  }

  async requestOtp(_opts: { resend?: boolean } = {}): Promise<void> {
    if (this.busy) return;
    const phone = this.trimmedPhone;
    const digits = digitsOf(phone);
    if (digits.length < kPhoneDigits) {
      this.setError(loginTexts.invalidPhone);
      return;
    }
    if (!isIndianMobile(digits)) {
      this.setError(loginTexts.notMobile);
      return;
    }
    this.busy = true;
    this.error = null;
    this.notifyListeners();
    try {
      await this.deps.api.post('/api/auth/otp/request', { phone: digits }, { auth: false });
      if (this.shown) {
        this.codeSent = true;
        this.applyCode('', false);
        this.startResendCountdown();
      }
    } catch (e) {
      if (this.shown) this.error = signInFailureText(e);
    } finally {
      if (this.shown) {
        this.busy = false;
        this.notifyListeners();
      }
    }
  }

  startResendCountdown(): void {
    clock.cancel(this.resendTimer);
    this.resendSeconds = kResendSeconds;
    this.resendTimer = clock.every(1000, () => {
      if (!this.shown) {
        clock.cancel(this.resendTimer);
        return;
      }
      if (this.resendSeconds > 1) {
        this.resendSeconds--;
      } else {
        clock.cancel(this.resendTimer);
        this.resendTimer = null;
        this.resendSeconds = 0;
      }
      this.notifyListeners();
    });
    this.notifyListeners();
  }

  async verifyOtp(): Promise<void> {
    if (this.busy) return;
    const phone = this.trimmedPhone;
    const code = this.code.trim();
    if (code.length < kCodeLength) {
      this.setError(loginTexts.shortCode);
      return;
    }
    this.deps.closeKeyboard?.();
    this.busy = true;
    this.error = null;
    this.notifyListeners();
    try {
      let reply: unknown;
      try {
        reply = await this.deps.api.post('/api/auth/otp/verify', { phone, code, channel: 'app' }, { auth: false });
      } catch (e) {
        // A code the backend turned down is spent: empty boxes, focused, are ready for the next one.
        if (e instanceof ApiException && this.shown) this.clearCodeForRetry();
        throw e;
      }
      if (!isJsonObject(reply)) throw new SignInFailure(loginTexts.unexpectedReply);
      if (reply.needs_selection === true) {
        const memberships = Array.isArray(reply.memberships) ? reply.memberships.filter(isJsonObject) : [];
        const selectToken = textOf(reply.select_token);
        if (!this.shown) return;
        // Busy stays set while the chooser is open.
        const choice = await this.deps.chooseBusiness(memberships, selectToken);
        if (choice) await this.completeLogin(textOf(choice.token), isJsonObject(choice.user) ? choice.user : {});
      } else {
        await this.completeLogin(textOf(reply.token), isJsonObject(reply.user) ? reply.user : {});
      }
    } catch (e) {
      if (this.shown) this.error = signInFailureText(e);
    } finally {
      if (this.shown) {
        this.busy = false;
        this.notifyListeners();
      }
    }
  }

  private clearCodeForRetry(): void {
    this.code = '';
    this.firedCode = null;
    this.codeFocusRequests++;
  }

  /** Stores the sign-in and hands over to the gate; a half-stored sign-in is wiped again. */
  private async completeLogin(token: string, user: JsonObject): Promise<void> {
    if (token === '') throw new SignInFailure(loginTexts.noToken);
    // A sign-in without its user record would start with rights nobody granted.
    if (Object.keys(user).length === 0) throw new SignInFailure(loginTexts.noUser);
    try {
      await this.deps.api.saveSession(token, user);
      if (!this.shown) return;
      await this.deps.restoreSession(textOf(user.bridge_id), user);
    } catch (e) {
      await this.deps.api.clearSession().catch(() => {});
      throw e;
    }
    this.deps.onLoggedIn();
  }

  backToPhone(): void {
    if (this.busy) return;
    clock.cancel(this.resendTimer);
    this.resendTimer = null;
    this.codeSent = false;
    this.error = null;
    this.applyCode('', false);
    this.resendSeconds = 0;
    this.notifyListeners();
  }

  async openSignup(): Promise<void> {
    let opened = false;
    try {
      opened = await this.deps.openUrl(signupUrl);
    } catch {
      opened = false;
    }
    if (!opened) this.deps.showError(browserFailedText);
  }

  /** Runs the code input's change rule: a complete code submits once, again only after an edit. */
  private applyCode(next: string, notify = true): void {
    if (next !== this.code) {
      this.code = next;
      if (notify) this.notifyListeners();
    }
    if (next.length < kCodeLength) {
      this.firedCode = null;
    } else if (this.firedCode !== next) {
      this.firedCode = next;
      void this.verifyOtp();
    }
  }

  private setError(message: string): void {
    this.error = message;
    this.notifyListeners();
  }
}
