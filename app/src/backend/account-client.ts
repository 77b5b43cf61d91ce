import {
  ACCOUNT_API,
  type BindMobileAnswer,
  type BindMobileRequest,
  type ChangePasswordRequest,
  type DeviceTokenAnswer,
  type LoginRequest,
  type LoginResult,
  type LoginTypesAnswer,
  type MeAnswer,
  type OkAnswer,
  type RegisterRequest,
  type SendCodeAnswer,
} from '@velmora/protocol';
import { HttpCore, httpCore, type HttpCoreOptions } from '../http/core';

/** The account service's client: plain JSON calls under `/api/account/`. */
export class AccountClient {
  private readonly http: HttpCore;

  /** With options, a client with its own HTTP core (tests); without, the app's shared core. */
  constructor(options?: HttpCoreOptions) {
    this.http = options ? new HttpCore(options) : httpCore;
  }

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
    return this.send<OkAnswer>('POST', ACCOUNT_API.logout, {}, token);
  }
  me() {
    return this.send<MeAnswer>('GET', ACCOUNT_API.me);
  }
  changePassword(body: ChangePasswordRequest) {
    return this.post<OkAnswer>(ACCOUNT_API.password, body);
  }
  /** Sends a verification code to `mobile` for binding it to the signed-in account. */
  sendCode(mobile: string) {
    return this.post<SendCodeAnswer>(ACCOUNT_API.sendCode, { mobile });
  }
  bindMobile(body: BindMobileRequest) {
    return this.post<BindMobileAnswer>(ACCOUNT_API.bindMobile, body);
  }
  loginTypes() {
    return this.send<LoginTypesAnswer>('GET', ACCOUNT_API.loginTypes);
  }

  private post<R>(path: string, body: unknown) {
    return this.send<R>('POST', path, body);
  }

  private async send<R>(method: 'GET' | 'POST', path: string, body?: unknown, token?: string): Promise<R> {
    const answer = method === 'GET' ? this.http.get(path, { token }) : this.http.post(path, body, { token });
    return (await answer) as R;
  }
}

export const accountClient = new AccountClient();
