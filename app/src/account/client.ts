/*
 * Turns each account operation into one HTTP request that ends in a typed answer or a thrown
 * `AccountError`. The public methods only choose a path and a body; all of them end in `send`,
 * which adds the bearer token, the time limit and the error mapping. The client keeps no session
 * itself: the token is read from the token store on each call that passes none.
 */
import {
  ACCOUNT_API,
  type ChangePasswordRequest,
  type DeviceTokenAnswer,
  type ErrorBody,
  type LoginRequest,
  type LoginResult,
  type LoginTypesAnswer,
  type MeAnswer,
  type OkAnswer,
  type RegisterRequest,
} from '@velmora/protocol';
import { getToken } from '../http/token-store';

/** Time-out of account calls, as of every other request. */
const TIMEOUT_MS = 60000;

/** A refused or failed account call: the server's code and message, or NETWORK_ERROR / TIMEOUT. */
export class AccountError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'AccountError';
  }
}

type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/** The account service's client: plain JSON calls under `/api/account/`. */
export class AccountClient {
  constructor(private readonly options: { baseUrl?: string; fetch?: FetchLike } = {}) {}

  register(body: RegisterRequest) {
    return this.post<LoginResult>(ACCOUNT_API.register, body);
  }
  registerAdmin(body: RegisterRequest) {
    return this.post<LoginResult>(ACCOUNT_API.registerAdmin, body);
  }
  login(body: LoginRequest) {
    return this.post<LoginResult>(ACCOUNT_API.login, body);
  }
  loginWithDeviceToken(deviceToken: string) {
    return this.post<LoginResult>(ACCOUNT_API.loginDevice, { deviceToken });
  }
  /** A revocable credential for signing this account in again from the account switcher. */
  issueDeviceToken() {
    return this.post<DeviceTokenAnswer>(ACCOUNT_API.deviceToken, {});
  }
  revokeDeviceToken(deviceToken: string) {
    return this.post<OkAnswer>(ACCOUNT_API.revokeDevice, { deviceToken });
  }
  /** Ends the session of `token` (default: the stored one). */
  logout(token?: string) {
    // An undefined `token` lets the default in `send` take over, so the stored session is ended.
    return this.send<OkAnswer>('POST', ACCOUNT_API.logout, {}, token);
  }
  me() {
    return this.send<MeAnswer>('GET', ACCOUNT_API.me);
  }
  changePassword(body: ChangePasswordRequest) {
    return this.post<OkAnswer>(ACCOUNT_API.password, body);
  }
  loginTypes() {
    return this.send<LoginTypesAnswer>('GET', ACCOUNT_API.loginTypes);
  }

  private post<R>(path: string, body: unknown) {
    return this.send<R>('POST', path, body);
  }

  /**
   * The default is evaluated per call, so a token stored after the client was built is used; an
   * empty token sends no authorization header.
   */
  private async send<R>(method: 'GET' | 'POST', path: string, body?: unknown, token = getToken()?.token): Promise<R> {
    const headers: Record<string, string> = {};
    if (token) headers.authorization = `Bearer ${token}`;
    if (body !== undefined) headers['content-type'] = 'application/json';
    const ctrl = new AbortController();
    const timer = setTimeout(() => ctrl.abort(), TIMEOUT_MS);
    let res: Response;
    try {
      const f = this.options.fetch ?? fetch;
      res = await f(`${this.options.baseUrl ?? ''}${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: ctrl.signal,
      });
    } catch (e) {
      // Only the timer aborts this signal, so an AbortError means the time limit passed. Status 0
      // marks a call that got no HTTP response.
      const aborted = (e as Error)?.name === 'AbortError';
      throw new AccountError(aborted ? 'TIMEOUT' : 'NETWORK_ERROR', aborted ? '请求超时' : '网络连接失败', 0);
    } finally {
      clearTimeout(timer);
    }
    let data: unknown = null;
    try {
      data = await res.json();
    } catch {
      // A body that is not JSON counts as null, so the status alone decides the outcome below.
      data = null;
    }
    if (!res.ok) {
      const err = (data as ErrorBody | null)?.error;
      // A 502 with an HTML body, for example, gives code INTERNAL, message "HTTP 502" and status
      // 502.
      throw new AccountError(err?.code ?? 'INTERNAL', err?.message ?? `HTTP ${res.status}`, res.status);
    }
    // The cast checks nothing at run time; a successful answer without JSON reaches the caller as
    // null.
    return data as R;
  }
}

export const accountClient = new AccountClient();
