// Accounts: registration, sign-in, sign-out and the two-step password reset with a mailed code.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { buildCleanStudio, DEFAULT_BUSINESS_NAME } from '../../src/store/seed';
import {
  enforceLimit,
  HttpError,
  isEmail,
  normaliseEmail,
  refuseControlCharacters,
  requireAccount,
  type ServerContext,
} from '../context';
import { loginRule } from '../storage/login-rule';
import { eodColumns } from '../documents';
import {
  dummyPasswordHash,
  hashPassword,
  hashResetCode,
  hashToken,
  newId,
  newResetCode,
  newToken,
  sameHash,
  sha256Hex,
  verifyPassword,
} from '../security';
import type { Account, DocumentState } from '../storage/types';

/**
 * Serves registration, sign-in, sign-out and password reset, keeping token hashes in storage while
 * the raw token goes to the client. The public routes count requests per address before the body
 * is read; registration and reset then count per e-mail, while sign-in claims an attempt in
 * storage and gives it back on success. Registration stores the account with its first document
 * and signs the user in at once. Reset is one route with two steps, told apart by whether a code
 * is present. Storage, clock, mail and key derivation come through the context.
 */
export const RESET_CODE_TTL_MS = 15 * 60 * 1000;
/**
 * takeResetTry gets this number with the account, not the caller's address, so changing address
 * brings no further tries.
 */
export const RESET_CODE_TRIES = 5;
/** New passwords (registration, reset); passwords set before this rule keep working. */
export const MIN_PASSWORD_LENGTH = 8;
const SHORT_PASSWORD = `Please choose a password of at least ${MIN_PASSWORD_LENGTH} characters.`;

/**
 * One text for an unknown e-mail and a wrong password, so the reply does not tell which it was.
 */
const WRONG_LOGIN = 'Incorrect e-mail or password.';
/**
 * The six digits and the 15 minutes are written out here and in the mail, so they must follow the
 * pattern in step two and RESET_CODE_TTL_MS.
 */
const CODE_SENT =
  'If an account exists for this e-mail, a six-digit reset code has been sent to it. The code is valid for 15 minutes.';
/**
 * Shared by a missing account, a missing live code, a wrong code and one that was already used.
 */
const BAD_CODE = 'That reset code is not right or has expired. Ask for a new code.';

const str = (max: number, min = 0) => ({ type: 'string', minLength: min, maxLength: max });

/**
 * The password minimum is 1 here so that a short one reaches the handler and gets SHORT_PASSWORD,
 * not a schema error.
 */
const registerSchema = {
  body: {
    type: 'object',
    required: ['email', 'password'],
    additionalProperties: false,
    properties: { email: str(254, 1), password: str(1024, 1), businessName: str(120), tagline: str(200) },
  },
};
/**
 * MIN_PASSWORD_LENGTH is not applied at sign-in, as older passwords may be shorter.
 */
const loginSchema = {
  body: {
    type: 'object',
    required: ['email', 'password'],
    additionalProperties: false,
    properties: { email: str(254, 1), password: str(1024, 1) },
  },
};
/**
 * `code` and `newPassword` are optional because a body with just an e-mail is the first step.
 */
const forgotSchema = {
  body: {
    type: 'object',
    required: ['email'],
    additionalProperties: false,
    properties: { email: str(254, 1), code: str(20), newPassword: str(1024) },
  },
};

function sessionReply(
  reply: FastifyReply,
  account: Pick<Account, 'id' | 'email' | 'businessName'>,
  token: string,
  doc: (DocumentState & { body: Buffer }) | null,
): FastifyReply {
  // Serialised without the document: below, the closing brace is cut off, the raw bytes are
  // spliced in as `database`, and the brace is put back. Nothing parses those bytes here, so the
  // stored body must itself be valid JSON. Without a document, `revision`, `hash` and `database`
  // are all absent.
  const head = JSON.stringify({
    success: true,
    token,
    user: { id: account.id, email: account.email, businessName: account.businessName },
    ...(doc ? { revision: doc.revision, hash: doc.hash } : {}),
  });
  // The stored document goes out exactly as it was pushed, so its hash still matches.
  const body = doc
    ? Buffer.concat([Buffer.from(`${head.slice(0, -1)},"database":`), doc.body, Buffer.from('}')])
    : head;
  return reply.type('application/json; charset=utf-8').send(body);
}

export function authRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const limits = ctx.config.rateLimits;

  // Runs as onRequest, before the body is parsed, so the address is all it can count by.
  // Registration, sign-in and reset share this one counter.
  const perAddress = async (request: FastifyRequest) => {
    await enforceLimit(
      ctx,
      `auth-ip:${request.ip}`,
      limits.authPerAddress,
      limits.authWindowMs,
      'sign-in attempts from this address',
    );
  };
  // The key holds the e-mail as given, so callers must normalise it first, or spellings of one
  // address would be counted apart. Registration and reset share the counter.
  const perEmail = (email: string) =>
    enforceLimit(ctx, `auth-email:${email}`, limits.authPerEmail, limits.authWindowMs, 'attempts for this e-mail');
  const guard = ctx.config.limits;
  const rule = loginRule(guard.loginFreeFailures, guard.loginBackoffMaxMs);
  const tooMany = (retryAt: number) => {
    // Rounded up and at least 1, so a client that waits as told does not come back too early: 200
    // ms left gives 1 second. From 90 seconds on the text speaks of minutes, also rounded up: 100
    // seconds reads as 2 minutes while `retry-after` stays 100.
    const wait = Math.max(1, Math.ceil((retryAt - ctx.now()) / 1000));
    const when = wait < 90 ? `${wait} second${wait === 1 ? '' : 's'}` : `${Math.ceil(wait / 60)} minutes`;
    return new HttpError(
      429,
      `Too many failed sign-ins for this e-mail. Please wait ${when} and try again, or reset your password.`,
      {
        'retry-after': String(wait),
      },
    );
  };
  const derive = ctx.derive;

  // Storage receives the hash, so the raw token returned here cannot be read back from it later.
  const issueToken = async (accountId: string): Promise<string> => {
    const token = newToken();
    const now = ctx.now();
    await ctx.storage.createToken(hashToken(token), accountId, now, now + ctx.config.tokenTtlMs);
    return token;
  };

  app.post<{ Body: { email: string; password: string; businessName?: string; tagline?: string } }>(
    '/api/auth/register',
    { schema: registerSchema, onRequest: perAddress },
    async (request, reply) => {
      refuseControlCharacters(request.body, {
        email: 'e-mail address',
        businessName: 'business name',
        tagline: 'tagline',
      });
      const email = normaliseEmail(request.body.email);
      if (!isEmail(email)) throw new HttpError(400, 'Please enter a valid e-mail address.');
      if (request.body.password.length < MIN_PASSWORD_LENGTH) throw new HttpError(400, SHORT_PASSWORD);
      // Counted after the cheap checks, so a mistyped e-mail or short password does not use up the
      // allowance, and before the lookup and the costly password hash.
      await perEmail(email);
      const businessName = request.body.businessName?.trim() ? request.body.businessName : DEFAULT_BUSINESS_NAME;
      // Spares the hashing for an e-mail already in use. It does not settle the matter: two
      // requests can both pass here, and the result of createAccount then decides which one wins.
      if (await ctx.storage.findAccountByEmail(email)) {
        throw new HttpError(409, 'An account with this e-mail already exists. Please sign in instead.');
      }
      const now = ctx.now();
      const doc = buildCleanStudio({ name: businessName, tagline: request.body.tagline ?? '', email }, new Date(now));
      // The owner's e-mail is where the automatic reports go (the sample address would reach nobody).
      doc.eodReport.email = email;
      // These same bytes are hashed, stored and sent back, so body, size and hash agree in the
      // reply.
      const text = Buffer.from(JSON.stringify(doc));
      const hash = sha256Hex(text);
      const account: Account = {
        id: `acct-${newId(12)}`,
        email,
        businessName,
        passwordHash: await hashPassword(request.body.password, ctx.scrypt, derive),
        createdAt: now,
      };
      const created = await ctx.storage.createAccount(account, {
        body: text,
        hash,
        now,
        eod: eodColumns(doc as unknown as Record<string, unknown>),
        counts: { orders: doc.orders.length, customers: doc.customers.length },
      });
      if (!created) throw new HttpError(409, 'An account with this e-mail already exists. Please sign in instead.');
      // The address is known from the start, so the owner's next sign-in from it needs no claimed
      // attempt.
      await ctx.storage.rememberLoginAddress(email, request.ip, now);
      request.log.info({ accountId: account.id }, 'account registered');
      const token = await issueToken(account.id);
      reply.code(201);
      // The reply is put together without reading the document back, so revision 1 has to match
      // what storage gives a new document.
      return sessionReply(reply, account, token, { body: text, hash, revision: 1, size: text.length, updatedAt: now });
    },
  );

  app.post<{ Body: { email: string; password: string } }>(
    '/api/auth/login',
    { schema: loginSchema, onRequest: perAddress },
    async (request, reply) => {
      refuseControlCharacters(request.body, { email: 'e-mail address' });
      const email = normaliseEmail(request.body.email);
      const now = ctx.now();
      // Failures are counted per (e-mail, address) and per e-mail. An address that has signed in to
      // this account before and has not failed since is never held back by other addresses' failures.
      const pairKey = `login-fail:${email}|${request.ip}`;
      // Windows are fixed and start at multiples of their length: with 15 minutes, 10:07 falls in
      // the window from 10:00, and a refusal lifts at 10:15. The peek here and the hit further
      // down need the same start to reach the same counter.
      const windowStart = Math.floor(now / limits.authWindowMs) * limits.authWindowMs;
      // Read without counting: this counter grows on a failed password, so successful sign-ins do
      // not use it up.
      const failedHere = await ctx.storage.peekRateLimit(pairKey, windowStart);
      if (failedHere >= guard.loginFailuresPerAddress) throw tooMany(windowStart + limits.authWindowMs);
      const trusted = failedHere === 0 && (await ctx.storage.isKnownLoginAddress(email, request.ip));
      let claimed = false;
      if (!trusted) {
        // Claimed before the password is checked, so that parallel tries are counted while they
        // run and not after they have all been answered.
        const attempt = await ctx.storage.claimLoginAttempt(email, now, rule);
        if (!attempt.allowed) throw tooMany(attempt.retryAt);
        claimed = true;
      }
      // A malformed e-mail skips the lookup but takes the same hashing and refusal as an unknown
      // one.
      const account = isEmail(email) ? await ctx.storage.findAccountByEmail(email) : null;
      let ok = false;
      if (account) ok = await verifyPassword(request.body.password, account.passwordHash, derive);
      // An unknown e-mail costs the same hash, so the reply's timing tells nothing.
      else await verifyPassword(request.body.password, await dummyPasswordHash(ctx.scrypt, derive), derive);
      if (!ok || !account) {
        await ctx.storage.hitRateLimit(pairKey, windowStart);
        // A try from a trusted address is counted too, so that it cannot be used to guess for free.
        if (!claimed) await ctx.storage.claimLoginAttempt(email, now, rule);
        throw new HttpError(401, WRONG_LOGIN);
      }
      // A sign-in from a trusted address took no claim, so it has none to give back.
      if (claimed) await ctx.storage.releaseLoginAttempt(email);
      await ctx.storage.rememberLoginAddress(email, request.ip, now);
      const token = await issueToken(account.id);
      request.log.info({ accountId: account.id }, 'signed in');
      return sessionReply(reply, account, token, await ctx.storage.getDocument(account.id));
    },
  );

  app.post('/api/auth/logout', { onRequest: requireAccount(ctx) }, async (request) => {
    // Ends this session alone, by the hash requireAccount left on the request; a password reset
    // ends all of the account's sessions.
    await ctx.storage.revokeToken(request.tokenHash!);
    return { success: true, message: 'Signed out.' };
  });

  app.post<{ Body: { email: string; code?: string; newPassword?: string } }>(
    '/api/auth/forgot-password',
    { schema: forgotSchema, onRequest: perAddress },
    async (request) => {
      refuseControlCharacters(request.body, { email: 'e-mail address', code: 'reset code' });
      const email = normaliseEmail(request.body.email);
      if (!isEmail(email)) throw new HttpError(400, 'Please enter a valid e-mail address.');
      await perEmail(email);
      // Trimmed first, so a code made of spaces counts as none and starts step one.
      const code = request.body.code?.trim();

      if (!code) {
        // Step one: mail a code. The reply never tells whether the account exists: it goes before
        // the account is even looked up, and the code is stored and mailed after it.
        ctx.background.run('password reset code', async () => {
          const account = await ctx.storage.findAccountByEmail(email);
          if (!account) return;
          const fresh = newResetCode();
          // Stored beside the hash because step two must repeat the same computation;
          // `resetSecret` is not passed to storage.
          const salt = newId(12);
          await ctx.storage.putResetCode(
            account.id,
            hashResetCode(fresh, salt, ctx.resetSecret),
            salt,
            ctx.now() + RESET_CODE_TTL_MS,
          );
          await ctx.background.mail(
            {
              to: account.email,
              subject: 'Your Ovenlark password reset code',
              text:
                `Your Ovenlark password reset code is: ${fresh}\n\n` +
                'Enter it in the app with your new password. The code is valid for 15 minutes and works once.\n' +
                'If you did not ask to reset your password, ignore this e-mail: your password stays as it is.\n',
            },
            'password reset code',
            { accountId: account.id },
          );
        });
        return { success: true, codeSent: true, message: CODE_SENT };
      }

      // Step two: the code and the new password.
      const newPassword = request.body.newPassword ?? '';
      // Length and format are checked before takeResetTry, so input of the wrong shape does not
      // cost one of the tries.
      if (newPassword.length < MIN_PASSWORD_LENGTH) throw new HttpError(400, SHORT_PASSWORD);
      if (!/^\d{6}$/.test(code)) throw new HttpError(400, 'The reset code is the six digits from the e-mail.');
      const account = await ctx.storage.findAccountByEmail(email);
      // The try is taken before the code is compared, so a wrong guess is already paid for when it
      // is refused.
      const live = account ? await ctx.storage.takeResetTry(account.id, ctx.now(), RESET_CODE_TRIES) : null;
      if (!account || !live || !sameHash(hashResetCode(code, live.salt, ctx.resetSecret), live.codeHash))
        throw new HttpError(400, BAD_CODE);
      // Of two requests with the right code, the one that consumes it goes on and the other is
      // refused. The code is spent before the new hash is stored, so a failure after this point
      // means asking for a new one.
      if (!(await ctx.storage.consumeResetCode(account.id, live.codeHash))) throw new HttpError(400, BAD_CODE);
      await ctx.storage.setPasswordHash(account.id, await hashPassword(newPassword, ctx.scrypt, derive));
      // Follows the new hash on purpose: in the other order, a sign-in with the old password
      // between the two steps would keep its session.
      await ctx.storage.revokeAccountTokens(account.id);
      request.log.info({ accountId: account.id }, 'password reset');
      // The password is already changed, so the reply does not wait for this notice.
      ctx.background.run('password change notice', () =>
        ctx.background.mail(
          {
            to: account.email,
            subject: 'Your Ovenlark password was changed',
            text:
              'The password of your Ovenlark account was just changed with a reset code, and every device was signed out.\n' +
              'If this was not you, reset your password again at once.\n',
          },
          'password change notice',
          { accountId: account.id },
        ),
      );
      return { success: true, message: 'Password reset successfully! Please log in.' };
    },
  );
}
