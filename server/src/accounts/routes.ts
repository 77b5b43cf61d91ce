/*
 * Maps the account endpoints onto the functions that do the work, adding rate counts, sign-in
 * checks and the choice of error answer around them. Handlers share the server's one `database`
 * and keep no state of their own between requests. Both sign-in routes pass through
 * `countedSignIn`, which takes a try first and gives it back unless the credentials were refused.
 * Phone binding needs two calls in order: one stores and sends a code, the next consumes it and
 * writes the number.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import {
  ACCOUNT_API,
  SUPPORTED_LOGIN_TYPES,
  bindMobileRequestSchema,
  changePasswordRequestSchema,
  deviceTokenRequestSchema,
  loginRequestSchema,
  registerRequestSchema,
  sendCodeRequestSchema,
  type BindMobileAnswer,
  type DeviceTokenAnswer,
  type LoginResult,
  type LoginTypesAnswer,
  type MeAnswer,
  type OkAnswer,
  type SendCodeAnswer,
  type TokenAnswer,
} from '@velmora/protocol';
import { eq } from 'drizzle-orm';
import { users } from '../db/schema/accounts.js';
import { AppError, RateLimited, duplicate, forbidden, invalid, unauthenticated } from '../errors.js';
import { signInRequired } from './sign-in.js';
import { bearerToken } from './session.js';
import { readOwnRecord } from './record.js';
import { adminExists } from './roles.js';
import { changePassword, refreshSession, register, registerFirstAdmin, signIn, signInWithDeviceToken, signOut } from './service.js';
import { issueToken, revokeToken } from './tokens.js';
import { CodeSenderUnavailable, currentCodeSender } from './code-sender.js';
import { giveBackRate, takeRequestRate } from '../limits/rate-limit.js';
import { consumeVerifyCode, issueVerifyCode, mobileTakenByOther, withdrawVerifyCode } from './verify-codes.js';

/**
 * One object shared by all requests that answer with it, so a handler must not add fields to it.
 */
const ok: OkAnswer = { ok: true };

/**
 * Runs a sign-in counted against the address's failed sign-ins before anything else (the per-name
 * lock included). Only failures stay counted: wrong credentials and tries of a locked name; a
 * right one, or one the server could not answer (busy, broken), gives its try back.
 */
async function countedSignIn(req: FastifyRequest, work: () => Promise<LoginResult>): Promise<LoginResult> {
  // Stands outside the `try`: when this throws, `work` never starts and there is no `taken` to
  // give back.
  const taken = await takeRequestRate(req, 'sign-in');
  let result: LoginResult;
  try {
    result = await work();
  } catch (err) {
    // With ten failures allowed per name, the tenth wrong password ends in UNAUTHENTICATED and the
    // eleventh in the same window in TOO_MANY_REQUESTS; both stay counted here.
    const failed = err instanceof AppError && (err.code === 'UNAUTHENTICATED' || err.code === 'TOO_MANY_REQUESTS');
    if (!failed) await giveBackRate(req.server.database.db, taken);
    throw err;
  }
  // Kept out of the `try` so that an error from this call cannot reach the `catch` and give the
  // same try back twice.
  await giveBackRate(req.server.database.db, taken);
  return result;
}

/** The account service: registration, sign-in, tokens, password and phone binding. */
export async function accountRoutes(root: FastifyInstance) {
  const app = root.withTypeProvider<ZodTypeProvider>();
  const database = app.database;

  app.post(ACCOUNT_API.register, { schema: { body: registerRequestSchema } }, async (req): Promise<LoginResult> => {
    const body = req.body;
    // Comes before `register` because that computes a costly scrypt hash. Nothing is given back
    // here, so a registration refused for a taken name stays counted.
    await takeRequestRate(req, 'register');
    return register(database, body);
  });

  app.post(ACCOUNT_API.registerAdmin, { schema: { body: registerRequestSchema } }, async (req): Promise<LoginResult> => {
    const body = req.body;
    await takeRequestRate(req, 'register');
    return registerFirstAdmin(database, body);
  });

  app.post(ACCOUNT_API.login, { schema: { body: loginRequestSchema } }, async (req): Promise<LoginResult> => {
    const { username, password } = req.body;
    return countedSignIn(req, () => signIn(database, username, password));
  });

  app.post(ACCOUNT_API.loginDevice, { schema: { body: deviceTokenRequestSchema } }, async (req): Promise<LoginResult> => {
    const { deviceToken } = req.body;
    // Unlike a password sign-in, this one has no per-name window behind it; the count by address
    // is the one applied here.
    return countedSignIn(req, () => signInWithDeviceToken(database, deviceToken));
  });

  app.post(ACCOUNT_API.logout, async (req): Promise<OkAnswer> => {
    const token = bearerToken(req.headers.authorization);
    // A missing token still answers ok, so signing out twice does no harm.
    if (token) await signOut(database, token);
    return ok;
  });

  app.get(ACCOUNT_API.me, async (req): Promise<MeAnswer> => {
    const user = req.signedIn();
    const userInfo = await readOwnRecord(database, user._id);
    if (!userInfo) throw unauthenticated();
    return { userInfo };
  });

  app.post(ACCOUNT_API.refreshToken, async (req): Promise<TokenAnswer> => {
    const { user, token } = req.session();
    return refreshSession(database, user._id, token);
  });

  app.post(ACCOUNT_API.deviceToken, async (req): Promise<DeviceTokenAnswer> => {
    const user = req.signedIn();
    const { token, tokenExpired } = await issueToken(database, user._id, 'device');
    return { deviceToken: token, deviceTokenExpired: tokenExpired };
  });

  // Holding a device token is proof enough to give it up; no session needed.
  app.post(ACCOUNT_API.revokeDevice, { schema: { body: deviceTokenRequestSchema } }, async (req): Promise<OkAnswer> => {
    const { deviceToken } = req.body;
    await revokeToken(database, deviceToken, 'device');
    return ok;
  });

  // Fastify runs `preValidation` before it checks the body against the schema, so a caller refused
  // there learns nothing about body errors.
  app.post(ACCOUNT_API.password, { schema: { body: changePasswordRequestSchema }, preValidation: signInRequired }, async (req): Promise<OkAnswer> => {
    const { user, token } = req.session();
    const { oldPassword, newPassword } = req.body;
    await changePassword(database, user._id, token, oldPassword, newPassword);
    return ok;
  });

  app.post(ACCOUNT_API.sendCode, { schema: { body: sendCodeRequestSchema }, preValidation: signInRequired }, async (req): Promise<SendCodeAnswer> => {
    const user = req.signedIn();
    const { mobile } = req.body;
    // Asked before a code is issued, so a number bound elsewhere causes no message to be sent.
    if (await mobileTakenByOther(database, user._id, mobile)) throw duplicate('mobile is bound to another account');
    const issued = await issueVerifyCode(database, user._id, mobile);
    if (!issued.ok) throw new RateLimited('a code was sent a moment ago; wait before asking again', issued.retryAfterMs);
    try {
      // The sender is looked up per request, so `useCodeSender` takes effect at once. Inside the
      // `try`, a bad setting withdraws the code too.
      await currentCodeSender()({ mobile, code: issued.code, log: req.log });
    } catch (err) {
      await withdrawVerifyCode(database, user._id);
      // `CodeSenderUnavailable` is a plain Error, so it is turned into a refusal the client can
      // read; other failures pass on unchanged.
      if (err instanceof CodeSenderUnavailable) throw forbidden(`phone binding is not available: ${err.message}`);
      throw err;
    }
    return { ok: true, codeExpired: issued.codeExpired };
  });

  app.post(ACCOUNT_API.bindMobile, { schema: { body: bindMobileRequestSchema }, preValidation: signInRequired }, async (req): Promise<BindMobileAnswer> => {
    const user = req.signedIn();
    const { mobile, code } = req.body;
    // Results other than 'wrong' and 'expired' count as success below, so a new kind of failure
    // needs its own branch.
    const checked = await consumeVerifyCode(database, user._id, mobile, code);
    if (checked === 'wrong') throw invalid('code: wrong verification code');
    if (checked === 'expired') throw invalid('code: no valid code for this number; ask for a new one');
    // Asked again because another member may have bound the number since the code was sent.
    if (await mobileTakenByOther(database, user._id, mobile)) throw duplicate('mobile is bound to another account');
    await database.db.update(users).set({ mobile }).where(eq(users._id, user._id));
    const userInfo = await readOwnRecord(database, user._id);
    // The update does not fail when it matches no row; an account that is gone shows up only here.
    if (!userInfo) throw unauthenticated();
    return { ok: true, userInfo };
  });

  // `adminRegistrationOpen` is only a hint for the client: `registerFirstAdmin` checks again under
  // the lock and may still refuse.
  app.get(ACCOUNT_API.loginTypes, async (): Promise<LoginTypesAnswer> => ({
    supportedLoginType: [...SUPPORTED_LOGIN_TYPES],
    adminRegistrationOpen: !(await adminExists(database.db)),
  }));
}
