// Backups, test report, announcements, bill pictures, feature requests and server facts.
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import type { BodyGate } from '../body-gate';
import {
  accountOf,
  enforceLimit,
  HttpError,
  isLocalAddress,
  refuseControlCharacters,
  requireAccount,
  type ServerContext,
} from '../context';
import { ReportError, sendAccountReport } from '../report-service';
import { todayIn } from '../reports';
import { newId } from '../security';
import { isBackupFileName } from '../storage/backups';

/**
 * Registers largely independent routes that share the context, the session check and the request
 * limits. Backups, test reports and picture uploads need a session; health, server facts,
 * announcements and stored pictures are answered without one, and feedback takes a session if
 * offered. An uploaded picture is decoded and checked, measured against the account's storage
 * allowance, and stored under a new id that then forms its public address. Refusals are thrown as
 * HttpError with a status and a text for the user.
 */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const PNG_DATA_PREFIX = /^data:image\/png;base64,/i;
/**
 * Must keep matching what `newId(24)` returns in the upload route, or stored pictures would answer
 * 404.
 */
const PICTURE_NAME = /^([A-Za-z0-9_-]{32})\.png$/;

export function lanAddresses(): string[] {
  const out: string[] = [];
  // Keeps the IPv4 addresses that are not loopback, in the order the system lists them;
  // server-info builds its link from the first. An empty result means no such network.
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) {
      if (a.family === 'IPv4' && !a.internal) out.push(a.address);
    }
  }
  return out;
}

/** Decodes a PNG data reference; throws a clear error for anything that is not a PNG of at most 5 MB. */
export function decodePng(dataUrl: string): Buffer {
  if (!PNG_DATA_PREFIX.test(dataUrl))
    throw new HttpError(400, 'The picture must be a PNG data reference (data:image/png;base64,…).');
  // Whitespace goes first because line-wrapped base64 would fail the alphabet test and upset the
  // length arithmetic below.
  const b64 = dataUrl.replace(PNG_DATA_PREFIX, '').replace(/\s+/g, '');
  // One character beyond a multiple of four cannot be base64, as it holds six bits and a byte
  // needs eight. Remainders of 2 and 3 pass, so missing padding is accepted.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(b64) || b64.length % 4 === 1)
    throw new HttpError(400, 'The picture data is not valid base64.');
  // Estimates the size from the length, so a far too long text is refused before it is decoded.
  // Padding counts as data here and can add up to two bytes; the spare 3 keeps a picture of
  // exactly 5 MB from being refused, and the exact check follows.
  if (Math.floor((b64.length * 3) / 4) > MAX_PICTURE_BYTES + 3)
    throw new HttpError(413, 'The picture is larger than 5 MB.');
  const bytes = Buffer.from(b64, 'base64');
  if (bytes.length > MAX_PICTURE_BYTES) throw new HttpError(413, 'The picture is larger than 5 MB.');
  // After the 8-byte signature a PNG has its IHDR chunk: four bytes of length, the name at 12 to
  // 15, then width and height up to byte 24. Just this head is checked; the image data is not
  // decoded.
  if (
    bytes.length < 24 ||
    !bytes.subarray(0, 8).equals(PNG_SIGNATURE) ||
    bytes.subarray(12, 16).toString('latin1') !== 'IHDR'
  ) {
    throw new HttpError(400, 'The picture is not a PNG image.');
  }
  return bytes;
}

function safeFileName(name: string): string {
  // The name later stands in quotes in a response header, so quotes, line breaks and non-ASCII
  // letters must go. Each run becomes one underscore: 'bill 7/a.png' gives 'bill_7_a.png'.
  const cleaned = name.replace(/[^A-Za-z0-9._-]+/g, '_').slice(0, 120);
  return cleaned || 'bill.png';
}

const str = (max: number) => ({ type: 'string', maxLength: max });

const HOUR_MS = 3_600_000;

function megabytes(bytes: number): string {
  // Multiplying by ten before rounding keeps one decimal: 5,500,000 bytes is 5.245 and shows as
  // 5.2 MB.
  return `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MB`;
}

export function miscRoutes(app: FastifyInstance, ctx: ServerContext, gate: BodyGate): void {
  const limits = ctx.config.limits;
  const auth = requireAccount(ctx);

  app.get('/api/health', async () => ({ success: true }));

  app.get('/api/server-info', async (request) => {
    const address = app.server.address() as AddressInfo | null;
    // address() is null when the server is not listening and a string for a socket path; both fall
    // back to the configured port.
    const port = address && typeof address === 'object' ? address.port : ctx.config.port;
    // The network's own addresses are for phones on the same network, never for the internet.
    const lan = isLocalAddress(request.ip) ? lanAddresses() : [];
    return { success: true, port, lanAddresses: lan, lanUrl: lan.length > 0 ? `http://${lan[0]}:${port}` : null };
  });

  app.get('/api/broadcast', async () => {
    const a = await ctx.storage.getActiveAnnouncement();
    return {
      success: true,
      broadcast: a ? { active: true, id: a.id, tag: a.tag, title: a.title, message: a.message } : { active: false },
    };
  });

  app.get('/api/backups', { onRequest: auth }, async (request) => {
    const list = await ctx.storage.listBackups(request.accountId!);
    return {
      success: true,
      backups: list.map((b) => ({ filename: b.filename, time: new Date(b.time).toISOString(), size: b.size })),
    };
  });

  app.get<{ Params: { filename: string } }>('/api/backups/:filename', { onRequest: auth }, async (request, reply) => {
    const { filename } = request.params;
    // The name is checked before it reaches storage and the header below, where it is placed in
    // quotes without escaping.
    if (!isBackupFileName(filename)) throw new HttpError(400, 'That is not the name of a backup.');
    // The account id comes from the session, so a file name from another account gets the same 404
    // as one that does not exist.
    const body = await ctx.storage.getBackup(request.accountId!, filename);
    if (body === null) throw new HttpError(404, 'No such backup for this account.');
    return reply
      .type('application/json; charset=utf-8')
      .header('content-disposition', `attachment; filename="${filename}"`)
      .send(body);
  });

  app.post('/api/reports/test-send', { onRequest: auth }, async (request) => {
    await enforceLimit(
      ctx,
      `test-report:${request.accountId}`,
      limits.testReportsPerHour,
      HOUR_MS,
      'test reports from this account',
    );
    // The day in the configured report zone, which can differ from the server's own or the user's.
    const day = todayIn(ctx.now(), ctx.config.reportTimezone);
    try {
      // No `to` is given, so the mail goes to the address in the document's report settings or,
      // without one, to the account's own.
      const { figures, to } = await sendAccountReport(ctx, { accountId: request.accountId!, day, test: true });
      return { success: true, message: `Test report for ${day} sent to ${to}.`, report: figures };
    } catch (err) {
      // ReportError texts are written for the user and go out as they are; other failures are
      // logged and answered with a general 502.
      if (err instanceof ReportError) throw new HttpError(400, err.message);
      request.log.warn({ err: (err as Error).message }, 'test report not sent');
      throw new HttpError(502, 'The report could not be mailed. Please try again later.');
    }
  });

  // Base64 makes data a third longer. The factor 1.4 covers that and some line breaks, and the
  // extra 4096 bytes the JSON around it, so 5 MB may arrive as about 7 MB of text. decodePng then
  // applies the real limit.
  app.post<{ Body: { fileName?: string; imageBase64: string } }>(
    '/api/invoices/upload',
    {
      onRequest: auth,
      preParsing: gate.hook,
      bodyLimit: Math.ceil(MAX_PICTURE_BYTES * 1.4) + 4096,
      schema: {
        body: {
          type: 'object',
          required: ['imageBase64'],
          additionalProperties: false,
          properties: { fileName: str(255), imageBase64: str(Math.ceil(MAX_PICTURE_BYTES * 1.4)) },
        },
      },
    },
    async (request) => {
      const accountId = request.accountId!;
      // Counted before decoding, so refused pictures use up the hourly allowance as well.
      await enforceLimit(
        ctx,
        `bill-upload:${accountId}`,
        limits.billUploadsPerHour,
        HOUR_MS,
        'bill pictures from this account',
      );
      const bytes = decodePng(request.body.imageBase64);
      const usage = await ctx.storage.pictureUsage(accountId);
      // A picture that fills the allowance exactly is still accepted.
      if (usage.bytes + bytes.length > limits.billStorageBytes) {
        throw new HttpError(
          413,
          `Your bill pictures use ${megabytes(usage.bytes)} of the ${megabytes(limits.billStorageBytes)} this server keeps per account: no more can be stored. Share bills as files instead, or ask the server's operator to remove old ones.`,
        );
      }
      // The picture route asks for no session, so knowing this id is enough to open the picture.
      const id = newId(24);
      await ctx.storage.putPicture({
        id,
        accountId: request.accountId!,
        fileName: safeFileName(request.body.fileName ?? ''),
        bytes,
        createdAt: ctx.now(),
      });
      const url = `/bills/${id}.png`;
      return { success: true, url, fullUrl: `${request.protocol}://${request.host}${url}` };
    },
  );

  app.get<{ Params: { name: string } }>('/bills/:name', async (request, reply) => {
    // A name of the wrong shape never reaches storage and gets the same 404 as an unknown picture.
    const m = PICTURE_NAME.exec(request.params.name);
    const picture = m ? await ctx.storage.getPicture(m[1]) : null;
    if (!picture) throw new HttpError(404, 'Not found');
    // Caching for a year works because each upload gets a new id, so an address keeps its picture.
    // The cross-origin header lets pages of other sites embed it.
    return reply
      .type('image/png')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('cross-origin-resource-policy', 'cross-origin')
      .header('content-disposition', `inline; filename="${picture.fileName}"`)
      .send(picture.bytes);
  });

  app.post<{
    Body: { featureTitle: string; category?: string; description: string; email?: string; businessName?: string };
  }>(
    '/api/feedback/submit',
    {
      schema: {
        body: {
          type: 'object',
          required: ['featureTitle', 'description'],
          additionalProperties: false,
          properties: {
            featureTitle: str(200),
            category: str(80),
            description: str(5000),
            email: str(254),
            businessName: str(200),
          },
        },
      },
    },
    async (request) => {
      const { rateLimits } = ctx.config;
      refuseControlCharacters(
        request.body,
        {
          featureTitle: 'title',
          category: 'category',
          description: 'description',
          email: 'e-mail address',
          businessName: 'business name',
        },
        ['description'],
      );
      // Counted by address because the sender may have no account.
      await enforceLimit(
        ctx,
        `feedback-ip:${request.ip}`,
        rateLimits.feedbackPerAddress,
        rateLimits.feedbackWindowMs,
        'requests from this address',
      );
      const title = request.body.featureTitle.trim();
      const description = request.body.description.trim();
      // The schema accepts strings of spaces, so emptiness is tested after trimming.
      if (!title || !description) throw new HttpError(400, 'Please give your idea a title and a description.');
      // Without the header the request is taken as anonymous; accountOf is asked just when a
      // session is offered.
      const accountId = request.headers.authorization ? await accountOf(ctx, request) : null;
      // Optional fields left out are stored as empty strings, and a blank category as 'Other', so
      // no field is undefined.
      await ctx.storage.addFeedback({
        accountId,
        featureTitle: title,
        category: (request.body.category ?? '').trim() || 'Other',
        description,
        email: (request.body.email ?? '').trim(),
        businessName: (request.body.businessName ?? '').trim(),
        address: request.ip,
        createdAt: ctx.now(),
      });
      return { success: true, message: 'Thank you! Your request was sent to our team.' };
    },
  );
}
