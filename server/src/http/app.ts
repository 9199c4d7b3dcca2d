import fs from 'node:fs';
import path from 'node:path';
import { STATUS_CODES, type IncomingMessage } from 'node:http';
import cors from '@fastify/cors';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type { AppContext } from '../context';
import { avatarSvg, type AvatarQuery } from '../avatar';
import { AppAssets } from './static-app';
import { ApiError } from './errors';
import { RELOAD, validationMessage, type ValidationIssue } from './messages';
import { apiRoutes, MAX_UPLOAD_BYTES } from '../routes/api';
import { readableLog } from '../log';
import { UPLOAD_NAME } from '../pictures';
import { textRangeKeyword } from './schemas';

const RESERVED = ['/api', '/socket.io', '/avatar', '/uploads'];

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

function reservedPath(p: string): boolean {
  return RESERVED.some((r) => p === r || p.startsWith(`${r}/`));
}

const BODY_IDLE_MS = 5_000;

/** A whole HTTP answer carrying the envelope, for failures found before Fastify has a reply to send. */
function rawEnvelope(status: number, message: string): string {
  const body = JSON.stringify({ error: { message, isUnauthorized: 0 } });
  return (
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Error'}\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  );
}

/** The largest body whose rest is read before an early answer: an upload of the largest picture with its fields. */
const DRAIN_LIMIT = MAX_UPLOAD_BYTES + 2 * 1024 * 1024;

/** Requests whose early answer waits for the rest of their body. */
const draining = new WeakSet<IncomingMessage>();

/** Reads and drops the rest of a request's body; true once it has all arrived, false past `limit` bytes or a pause. */
function discardRest(raw: IncomingMessage, limit: number): Promise<boolean> {
  if (raw.destroyed) return Promise.resolve(false);
  return new Promise((resolve) => {
    let seen = 0;
    const finish = () => {
      raw.off('data', counted).off('end', finish).off('close', finish).off('timeout', finish);
      draining.delete(raw);
      resolve(raw.complete);
    };
    const counted = (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > limit) {
        raw.pause();
        finish();
      }
    };
    draining.add(raw);
    raw.on('data', counted).once('end', finish).once('close', finish).once('timeout', finish);
    raw.resume();
  });
}

export function envelopeError(reply: FastifyReply, status: number, message: string, isUnauthorized: 0 | 1 = 0) {
  return reply.code(status).send({ error: { message, isUnauthorized } });
}

export async function buildHttp(
  ctx: AppContext,
  logStream?: NodeJS.WritableStream,
): Promise<{ app: FastifyInstance; assets: AppAssets }> {
  const app = Fastify({
    logger: {
      level: ctx.settings.logLevel,
      stream: readableLog(logStream ?? process.stdout),
      redact: { paths: ['req.headers.authorization', 'req.headers.cookie'], censor: '[redacted]' },
      serializers: {
        // The sign-in carries the password in its query string: log the route path only.
        req: (req: FastifyRequest) => ({ method: req.method, url: pathOf(req.url), remoteAddress: req.ip }),
      },
    },
    // One line per request, written when it is answered (below), instead of one when it arrives and one when it ends.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    trustProxy: false,
    // A request must be whole within two minutes and its headers within ten seconds; a body that stops
    // arriving is cut off sooner (below).
    requestTimeout: 120_000,
    http: { headersTimeout: 10_000, connectionsCheckingInterval: 2_000 },
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false, strict: false },
      plugins: [textRangeKeyword],
    },
    // Failures below the routes (a URL that is not one, headers too large, broken framing) carry the envelope too.
    frameworkErrors: (_error, _request, reply) =>
      envelopeError(reply, 400, 'The address of this request is not valid.'),
    clientErrorHandler: (err: NodeJS.ErrnoException, socket) => {
      if (err.code === 'ECONNRESET' || socket.destroyed) return;
      const [status, message] =
        err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? [408, 'The request took too long to arrive.']
          : err.code === 'HPE_HEADER_OVERFLOW'
            ? [431, 'The request headers are too large.']
            : [400, 'The request could not be read.'];
      if (socket.writable) socket.end(rawEnvelope(status, message));
      socket.destroy();
    },
  });

  app.addHook('onRequest', async (request, reply) => {
    const raw = request.raw;
    if (raw.complete) return;
    // While a body is arriving, a pause of a few seconds ends the request: a stalled upload holds no connection.
    const socket = raw.socket;
    const stalled = () => {
      // An answer waiting for the rest of the body goes out itself (below).
      if (raw.complete || draining.has(raw)) return;
      if (!reply.raw.headersSent && socket.writable) {
        socket.end(rawEnvelope(408, 'The request took too long to arrive.'));
      }
      socket.destroy();
    };
    socket.setTimeout(BODY_IDLE_MS);
    raw.on('timeout', stalled);
    const done = () => {
      raw.off('timeout', stalled);
      if (!socket.destroyed) socket.setTimeout(0);
    };
    raw.once('end', done);
    raw.once('close', done);
  });

  // An answer given before the body has fully arrived (a refusal on the headers alone, an upload refused part way)
  // waits for the rest of it, read and dropped: a client that is still sending reads no answer yet, and a connection
  // closed under it would meet a reset instead of the envelope. A body larger than this server takes, or one that
  // stops arriving, is not waited for: the answer then ends the connection.
  app.addHook('onSend', async (request, reply) => {
    const raw = request.raw;
    if (raw.complete) return;
    const declared = Number(raw.headers['content-length'] ?? 0);
    if (declared <= DRAIN_LIMIT && (await discardRest(raw, DRAIN_LIMIT))) return;
    reply.header('connection', 'close');
  });

  app.addHook('onResponse', async (request, reply) => {
    request.log.info(`${request.method} ${pathOf(request.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)} ms`);
  });

  // The business-unit list is a POST without a body; an empty JSON body is an empty record, not an error.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, bodyText, done) => {
    const raw = String(bodyText);
    if (raw.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(raw));
    } catch {
      done(new ApiError(400, 'The request body is not valid JSON.'), undefined);
    }
  });

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) return envelopeError(reply, error.status, error.message, error.isUnauthorized);
    const fe = error as FastifyError & { validation?: ValidationIssue[] };
    if (fe.validation) return envelopeError(reply, 400, validationMessage(fe.validation));
    const status = fe.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return envelopeError(reply, 500, 'Something went wrong on the server. Please try again.');
    }
    const messages: Record<string, string> = {
      FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
      FST_ERR_CTP_INVALID_MEDIA_TYPE: 'This kind of request body is not accepted here.',
      FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its declared length.',
      FST_REQ_FILE_TOO_LARGE: 'The file is larger than 10 MB.',
      FST_FILES_LIMIT: 'Only one file can be uploaded at a time.',
      FST_PARTS_LIMIT: 'The form has too many parts.',
      FST_FIELDS_LIMIT: 'The form has too many fields.',
      FST_INVALID_MULTIPART_CONTENT_TYPE: 'The request is not a multipart form.',
    };
    return envelopeError(reply, status, messages[fe.code] ?? (status === 404 ? 'Not found.' : RELOAD));
  });

  const assets = new AppAssets(ctx.settings.appDir);
  if (!assets.built) app.log.warn({ appDir: ctx.settings.appDir }, 'no built app found; only the API is served');

  app.setNotFoundHandler((request, reply) => {
    const p = pathOf(request.url);
    const isRead = request.method === 'GET' || request.method === 'HEAD';
    if (isRead && !reservedPath(p)) {
      if (assets.has(p)) return assets.send(p, request, reply);
      // The app's own routes (/dashboard, /vacancy/show/12): no file extension in the last segment.
      const last = p.slice(p.lastIndexOf('/') + 1);
      if (!last.includes('.')) {
        if (assets.built) return assets.send('/index.html', request, reply);
        return envelopeError(reply, 404, 'The app has not been built; `npm start` builds it.');
      }
    }
    return envelopeError(reply, 404, 'Not found.');
  });

  app.get('/', (request, reply) =>
    assets.built
      ? assets.send('/index.html', request, reply)
      : envelopeError(reply, 404, 'The app has not been built.'),
  );

  app.get('/avatar/api/', (request, reply) =>
    reply
      .header('Content-Type', 'image/svg+xml; charset=utf-8')
      .header('Cache-Control', 'public, max-age=86400')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(avatarSvg(request.query as AvatarQuery)),
  );

  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const { name } = request.params;
    if (!UPLOAD_NAME.test(name)) return envelopeError(reply, 404, 'File not found.');
    const file = path.join(ctx.uploadsDir, name);
    let stat: fs.Stats;
    try {
      stat = await fs.promises.stat(file);
    } catch {
      return envelopeError(reply, 404, 'File not found.');
    }
    return reply
      .header('Content-Type', name.endsWith('.png') ? 'image/png' : 'image/jpeg')
      .header('Content-Length', stat.size)
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('X-Content-Type-Options', 'nosniff')
      .send(fs.createReadStream(file));
  });

  // The phone shells load the app from an origin of their own; only those listed may call the API from a page.
  await app.register(cors, {
    origin: ctx.settings.appOrigins,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    maxAge: 600,
  });
  await app.register(apiRoutes(ctx), { prefix: '/api' });
  return { app, assets };
}
