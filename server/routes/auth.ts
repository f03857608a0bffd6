// Accounts: registration, sign-in, sign-out and the two-step password reset with a mailed code.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { buildCleanStudio, DEFAULT_BUSINESS_NAME } from '../../src/store/seed';
import { enforceLimit, HttpError, isEmail, normaliseEmail, requireAccount, type ServerContext } from '../context';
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

export const RESET_CODE_TTL_MS = 15 * 60 * 1000;
export const RESET_CODE_TRIES = 5;

const WRONG_LOGIN = 'Incorrect e-mail or password.';
const CODE_SENT =
  'If an account exists for this e-mail, a six-digit reset code has been sent to it. The code is valid for 15 minutes.';
const BAD_CODE = 'That reset code is not right or has expired. Ask for a new code.';

const str = (max: number, min = 0) => ({ type: 'string', minLength: min, maxLength: max });

const registerSchema = {
  body: {
    type: 'object',
    required: ['email', 'password'],
    additionalProperties: false,
    properties: { email: str(254, 1), password: str(1024, 4), businessName: str(120), tagline: str(200) },
  },
};
const loginSchema = {
  body: {
    type: 'object',
    required: ['email', 'password'],
    additionalProperties: false,
    properties: { email: str(254, 1), password: str(1024, 1) },
  },
};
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
  const head = JSON.stringify({
    success: true,
    token,
    user: { id: account.id, email: account.email, businessName: account.businessName },
    ...(doc ? { revision: doc.revision, hash: doc.hash } : {}),
  });
  // The stored document goes out exactly as it was pushed, so its hash still matches.
  const body = doc ? Buffer.concat([Buffer.from(`${head.slice(0, -1)},"database":`), doc.body, Buffer.from('}')]) : head;
  return reply.type('application/json; charset=utf-8').send(body);
}

export function authRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const limits = ctx.config.rateLimits;

  const perAddress = async (request: FastifyRequest) => {
    await enforceLimit(ctx, `auth-ip:${request.ip}`, limits.authPerAddress, limits.authWindowMs, 'sign-in attempts from this address');
  };
  const perEmail = (email: string) =>
    enforceLimit(ctx, `auth-email:${email}`, limits.authPerEmail, limits.authWindowMs, 'attempts for this e-mail');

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
      const email = normaliseEmail(request.body.email);
      if (!isEmail(email)) throw new HttpError(400, 'Please enter a valid e-mail address.');
      await perEmail(email);
      const businessName = request.body.businessName?.trim() ? request.body.businessName : DEFAULT_BUSINESS_NAME;
      if (await ctx.storage.findAccountByEmail(email)) {
        throw new HttpError(409, 'An account with this e-mail already exists. Please sign in instead.');
      }
      const now = ctx.now();
      const doc = buildCleanStudio({ name: businessName, tagline: request.body.tagline ?? '', email }, new Date(now));
      // The owner's e-mail is where the automatic reports go (the sample address would reach nobody).
      doc.eodReport.email = email;
      const text = Buffer.from(JSON.stringify(doc));
      const hash = sha256Hex(text);
      const account: Account = {
        id: `acct-${newId(12)}`,
        email,
        businessName,
        passwordHash: await hashPassword(request.body.password, ctx.scrypt),
        createdAt: now,
      };
      const created = await ctx.storage.createAccount(account, {
        body: text,
        hash,
        now,
        eod: eodColumns(doc as unknown as Record<string, unknown>),
      });
      if (!created) throw new HttpError(409, 'An account with this e-mail already exists. Please sign in instead.');
      request.log.info({ accountId: account.id }, 'account registered');
      const token = await issueToken(account.id);
      reply.code(201);
      return sessionReply(reply, account, token, { body: text, hash, revision: 1, size: text.length, updatedAt: now });
    },
  );

  app.post<{ Body: { email: string; password: string } }>(
    '/api/auth/login',
    { schema: loginSchema, onRequest: perAddress },
    async (request, reply) => {
      const email = normaliseEmail(request.body.email);
      await perEmail(email);
      const account = isEmail(email) ? await ctx.storage.findAccountByEmail(email) : null;
      if (!account) {
        await verifyPassword(request.body.password, await dummyPasswordHash(ctx.scrypt));
        throw new HttpError(401, WRONG_LOGIN);
      }
      if (!(await verifyPassword(request.body.password, account.passwordHash))) throw new HttpError(401, WRONG_LOGIN);
      const token = await issueToken(account.id);
      request.log.info({ accountId: account.id }, 'signed in');
      return sessionReply(reply, account, token, await ctx.storage.getDocument(account.id));
    },
  );

  app.post('/api/auth/logout', { onRequest: requireAccount(ctx) }, async (request) => {
    await ctx.storage.revokeToken(request.tokenHash!);
    return { success: true, message: 'Signed out.' };
  });

  app.post<{ Body: { email: string; code?: string; newPassword?: string } }>(
    '/api/auth/forgot-password',
    { schema: forgotSchema, onRequest: perAddress },
    async (request) => {
      const email = normaliseEmail(request.body.email);
      if (!isEmail(email)) throw new HttpError(400, 'Please enter a valid e-mail address.');
      await perEmail(email);
      const code = request.body.code?.trim();

      if (!code) {
        // Step one: mail a code. The reply never tells whether the account exists.
        const account = await ctx.storage.findAccountByEmail(email);
        if (account) {
          const fresh = newResetCode();
          const salt = newId(12);
          await ctx.storage.putResetCode(account.id, hashResetCode(fresh, salt), salt, ctx.now() + RESET_CODE_TTL_MS);
          try {
            await ctx.mailer.send({
              to: account.email,
              subject: 'Your Ovenlark password reset code',
              text:
                `Your Ovenlark password reset code is: ${fresh}\n\n` +
                'Enter it in the app with your new password. The code is valid for 15 minutes and works once.\n' +
                'If you did not ask to reset your password, ignore this e-mail: your password stays as it is.\n',
            });
            request.log.info({ accountId: account.id }, 'password reset code sent');
          } catch (err) {
            // The reply stays the same, so that it never tells whether the account exists.
            request.log.error({ accountId: account.id, err: (err as Error).message }, 'password reset code not sent');
          }
        }
        return { success: true, codeSent: true, message: CODE_SENT };
      }

      // Step two: the code and the new password.
      const newPassword = request.body.newPassword ?? '';
      if (newPassword.length < 4) throw new HttpError(400, 'Please choose a new password of at least 4 characters.');
      if (!/^\d{6}$/.test(code)) throw new HttpError(400, 'The reset code is the six digits from the e-mail.');
      const account = await ctx.storage.findAccountByEmail(email);
      const live = account ? await ctx.storage.takeResetTry(account.id, ctx.now(), RESET_CODE_TRIES) : null;
      if (!account || !live || !sameHash(hashResetCode(code, live.salt), live.codeHash)) throw new HttpError(400, BAD_CODE);
      if (!(await ctx.storage.consumeResetCode(account.id, live.codeHash))) throw new HttpError(400, BAD_CODE);
      await ctx.storage.setPasswordHash(account.id, await hashPassword(newPassword, ctx.scrypt));
      await ctx.storage.revokeAccountTokens(account.id);
      request.log.info({ accountId: account.id }, 'password reset');
      try {
        await ctx.mailer.send({
          to: account.email,
          subject: 'Your Ovenlark password was changed',
          text:
            'The password of your Ovenlark account was just changed with a reset code, and every device was signed out.\n' +
            'If this was not you, reset your password again at once.\n',
        });
      } catch (err) {
        request.log.warn({ err: (err as Error).message }, 'password change notice not sent');
      }
      return { success: true, message: 'Password reset successfully! Please log in.' };
    },
  );
}
