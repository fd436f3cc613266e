import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { openDatabase } from './db.js';
import { FileStore } from './files.js';
import { resolveOptions, type AppOptions } from './options.js';
import { AttemptLimiter, newSecret, safeEqual, sha256 } from './security.js';
import { describeIssues } from './wire.js';
import {
  Problem,
  type Answer,
  type OpContext,
  type Operation,
  type Services,
  type UploadedFile,
  type UserRow,
} from './context.js';
import { allOperations } from './ops/index.js';
import { seedDatabase } from './seed.js';
import { registerDocuments } from './documents.js';
import { registerPortal } from './portal.js';

export type { AppOptions } from './options.js';

/** Request headers the app sends on every call. */
export const APP_HEADERS = [
  'X-AuthToken',
  'Accept',
  'DeviceIdentifier',
  'ApiKey',
  'Platform',
  'PlatformVersion',
  'DeviceModel',
  'AppVersion',
  'ApiVersion',
  'PackageVersion',
  'DebugMode',
  'timeout',
  'Content-Type',
];

const API_PREFIX = '/json/reply/';

/** Below this, an answer costs more to compress than it saves on the wire. */
export const COMPRESS_MIN_BYTES = 1024;

interface CallState {
  op: Operation;
  user: UserRow | null;
  tokenHash: string | null;
}

declare module 'fastify' {
  interface FastifyRequest {
    call?: CallState;
  }
  interface FastifyInstance {
    services: Services;
  }
}

function problem(
  reply: FastifyReply,
  status: number,
  heading: string,
  description: string,
  errorCode?: string,
  errors?: unknown,
) {
  const body: Record<string, unknown> = {
    WasSuccessful: false,
    Heading: heading,
    Description: description,
  };
  if (errorCode)
    body.responseStatus = {
      ErrorCode: errorCode,
      Message: description,
      ...(errors ? { Errors: errors } : {}),
    };
  return reply.code(status).type('application/json; charset=utf-8').send(body);
}

function header(req: FastifyRequest, name: string): string {
  const v = req.headers[name.toLowerCase()];
  return (Array.isArray(v) ? v[0] : v) ?? '';
}

export function baseUrlOf(svc: Services, req: FastifyRequest): string {
  return svc.opts.publicUrl || `${req.protocol}://${req.host}`;
}

/** Deeper than any record the app sends; deeper ones only serve to exhaust the stack. */
const MAX_JSON_DEPTH = 32;

/** Nesting depth of JSON text, found without recursion (strings skipped). */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) deepest = Math.max(deepest, ++depth);
    else if (c === 0x7d || c === 0x5d) depth--;
  }
  return deepest;
}

function badRequest(message: string): FastifyError {
  return Object.assign(new Error(message), {
    statusCode: 400,
    code: 'BAD_REQUEST',
  }) as FastifyError;
}

function megabytes(bytes: number): string {
  return `${Math.round((bytes / 1024 / 1024) * 10) / 10} MB`;
}

const DOCUMENT_KINDS = new Set(['uplifts', 'letters', 'logos']);

/** A document's address holds the key that opens it, so the log keeps only its kind. */
function loggedPath(url: string): string {
  const path = url.split('?')[0];
  const under = /^\/+documents(?=\/|$)/i.exec(path);
  if (!under) return path;
  const [kind, ...rest] = path.slice(under[0].length).split('/').filter(Boolean);
  if (kind === undefined) return '/documents';
  const named = DOCUMENT_KINDS.has(kind.toLowerCase()) ? kind.toLowerCase() : '[redacted]';
  return `/documents/${named}${rest.length > 0 ? '/[redacted]' : ''}`;
}

export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const opts = resolveOptions(options, (prefix) => mkdtempSync(prefix));
  const db = openDatabase(opts.dbPath === ':memory:' ? ':memory:' : opts.dbPath);
  const svc: Services = {
    db,
    opts,
    files: new FileStore(opts.dataDir),
    loginLimiter: new AttemptLimiter(opts.loginLimit.max, opts.loginLimit.windowMs),
    now: opts.now,
  };
  if (opts.seed) await seedDatabase(svc);
  svc.files.sweep(
    new Set(
      (
        db
          .prepare(
            'SELECT file_name FROM uplift_images UNION SELECT file_name FROM incomplete_images',
          )
          .all() as { file_name: string }[]
      ).map((r) => r.file_name),
    ),
  );

  const app = Fastify({
    bodyLimit: opts.bodyLimitBytes,
    trustProxy: opts.trustProxy,
    logger: opts.logger
      ? {
          stream: opts.logStream,
          // Only method, address and status: no headers (tokens, keys) and no bodies (passwords).
          serializers: {
            req: (req) => ({ method: req.method, url: loggedPath(req.url) }),
            res: (res) => ({ statusCode: res.statusCode }),
          },
          redact: ['req.headers', 'headers', 'body'],
        }
      : false,
  });
  app.decorate('services', svc);
  app.addHook('onClose', async () => {
    db.close();
    if (opts.ownsDataDir) rmSync(opts.dataDir, { recursive: true, force: true });
  });

  // Before every route: it attaches itself to each one as it is declared. Only the types the
  // media database calls compressible are compressed, so photos and PDFs go as they are.
  // Request bodies are never inflated: the app sends none compressed.
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_MIN_BYTES,
    globalDecompression: false,
  });

  const operations = new Map(allOperations.map((op) => [op.name, op]));
  const allowed = new Set(opts.origins);

  await app.register(
    cors,
    () => (req: FastifyRequest, cb: (e: Error | null, o: object) => void) => {
      const origin = header(req, 'origin');
      const own = `${req.protocol}://${req.host}`;
      cb(null, {
        origin:
          origin !== '' && (allowed.has(origin) || origin === own || origin === opts.publicUrl)
            ? origin
            : false,
        methods: ['GET', 'POST', 'OPTIONS'],
        allowedHeaders: APP_HEADERS,
        exposedHeaders: ['X-AuthToken', 'X-AuthTokenExpiry'],
        maxAge: 600,
      });
    },
  );
  const parseJson = app.getDefaultJsonParser('error', 'ignore');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (jsonDepth(body as string) > MAX_JSON_DEPTH)
      return done(badRequest(`JSON nested deeper than ${MAX_JSON_DEPTH} levels.`), undefined);
    parseJson(req, body as string, done);
  });
  await app.register(multipart, {
    limits: {
      fileSize: opts.fileLimitBytes,
      files: opts.maxFiles,
      fields: 50,
      fieldSize: 1024 * 1024,
      parts: opts.maxFiles + 50,
    },
  });

  app.setErrorHandler((error: FastifyError, req, reply) => {
    const status = error.statusCode ?? 500;
    if (
      status === 413 ||
      error.code === 'FST_REQ_FILE_TOO_LARGE' ||
      error.code === 'FST_FILES_LIMIT' ||
      error.code === 'FST_PARTS_LIMIT'
    ) {
      const description =
        error.code === 'FST_REQ_FILE_TOO_LARGE'
          ? `An image is larger than the ${megabytes(opts.fileLimitBytes)} the service accepts per file.`
          : error.code === 'FST_FILES_LIMIT' || error.code === 'FST_PARTS_LIMIT'
            ? `A request may carry at most ${opts.maxFiles} files.`
            : `The request is larger than the ${megabytes(req.routeOptions.bodyLimit ?? opts.bodyLimitBytes)} the service accepts.`;
      return problem(reply, 413, 'Request too large', description, 'PayloadTooLarge');
    }
    if (status === 415)
      return problem(
        reply,
        415,
        'Unsupported content',
        'The request body must be JSON or, for images, multipart form data.',
        'UnsupportedMediaType',
      );
    if (status >= 400 && status < 500) {
      return problem(
        reply,
        status === 400 ? 400 : status,
        'Invalid request',
        'The request could not be read. ' + (error.message || ''),
        'BadRequest',
      );
    }
    req.log.error({ err: { message: error.message, stack: error.stack } }, 'request failed');
    return problem(
      reply,
      500,
      'Unable to perform operation',
      'The service could not complete the request. Please try again later.',
    );
  });

  app.get('/test/available', async () => ({ Available: true }));

  // Checks that need no body run before it is read: unknown operation, verb, key and token.
  app.addHook('onRequest', async (req, reply) => {
    const path = req.url.split('?')[0];
    if (!path.startsWith(API_PREFIX) || req.method === 'OPTIONS') return;
    const name = decodeURIComponent(path.slice(API_PREFIX.length));
    const op = operations.get(name);
    if (!op)
      return problem(
        reply,
        404,
        'Unknown operation',
        `The service has no operation named "${name.slice(0, 80)}".`,
        'NotFound',
      );
    const expectedVerb = op.verb === 'GET' ? 'GET' : 'POST';
    if (req.method !== expectedVerb) {
      return problem(
        reply,
        405,
        'Wrong method',
        `${op.name} must be sent with ${expectedVerb}.`,
        'MethodNotAllowed',
      );
    }
    if (!safeEqual(header(req, 'apikey'), opts.apiKey)) {
      return problem(
        reply,
        401,
        'You are not authorized',
        'The application key is missing or not valid.',
        'Unauthorized',
      );
    }
    let user: UserRow | null = null;
    let tokenHash: string | null = null;
    if (op.auth) {
      const token = header(req, 'x-authtoken');
      if (token) {
        tokenHash = sha256(token);
        user =
          (db
            .prepare(
              'SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND s.expires_at > ?',
            )
            .get(tokenHash, svc.now().getTime()) as UserRow | undefined) ?? null;
      }
      if (!user)
        return problem(
          reply,
          401,
          'You are not authorized',
          'Please sign in and try again.',
          'Unauthorized',
        );
    }
    req.call = { op, user, tokenHash };
  });

  async function readForm(
    req: FastifyRequest,
  ): Promise<{ fields: Record<string, unknown>; files: UploadedFile[] }> {
    const fields: Record<string, unknown> = {};
    const files: UploadedFile[] = [];
    if (!/;\s*boundary=("[^"]+"|[^\s;]+)/i.test(header(req, 'content-type')))
      throw badRequest('The multipart form data has no boundary.');
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          const match = /^fileToSend(\d{1,3})$/.exec(part.fieldname);
          const data = await part.toBuffer();
          if (!match) continue;
          files.push({ field: part.fieldname, index: Number(match[1]), data });
        } else {
          fields[part.fieldname] = part.value;
        }
      }
    } catch (e) {
      // Limits answer with their own status; anything else here is a form that cannot be read.
      if ((e as FastifyError).statusCode) throw e;
      throw badRequest(`The multipart form data could not be read: ${(e as Error).message}`);
    }
    files.sort((a, b) => a.index - b.index);
    return { fields, files };
  }

  async function handleOperation(req: FastifyRequest, reply: FastifyReply) {
    const call = req.call;
    if (!call)
      return problem(
        reply,
        404,
        'Unknown operation',
        'The service has no such operation.',
        'NotFound',
      );
    const { op } = call;
    let raw: unknown;
    let files: UploadedFile[] = [];
    if (op.verb === 'GET') raw = req.query;
    else if (op.verb === 'FORM') {
      if (!req.isMultipart()) {
        return problem(
          reply,
          400,
          'Invalid request',
          `${op.name} must be sent as multipart form data.`,
          'BadRequest',
        );
      }
      ({ fields: raw, files } = await readForm(req));
    } else raw = req.body ?? {};

    const parsed = op.schema.safeParse(raw);
    if (!parsed.success) {
      const issues = describeIssues(parsed.error);
      const summary = issues
        .slice(0, 5)
        .map((i) => `${i.field}: ${i.message}`)
        .join('; ');
      return problem(
        reply,
        400,
        'Invalid request',
        `The ${op.name} request is not valid: ${summary}.`,
        'ValidationError',
        issues.map((i) => ({ FieldName: i.field, Message: i.message })),
      );
    }

    let sessionToken: string | null = null;
    let ended = false;
    const ctx: OpContext = {
      svc,
      user: call.user,
      deviceId: header(req, 'deviceidentifier').slice(0, 100),
      ip: req.ip,
      baseUrl: baseUrlOf(svc, req),
      files,
      startSession(userId) {
        sessionToken = newSecret();
        db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(svc.now().getTime());
        db.prepare(
          'INSERT INTO sessions (token_hash, user_id, device_id, expires_at) VALUES (?, ?, ?, ?)',
        ).run(
          sha256(sessionToken),
          userId,
          header(req, 'deviceidentifier').slice(0, 100),
          svc.now().getTime() + opts.tokenTtlMs,
        );
      },
      endSession() {
        ended = true;
        if (call.tokenHash)
          db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(call.tokenHash);
      },
    };
    let answer: Answer;
    try {
      answer = await op.handle(ctx, parsed.data);
    } catch (e) {
      if (e instanceof Problem)
        return problem(reply, e.status, e.heading, e.description, e.errorCode);
      throw e;
    }

    const expiry = new Date(svc.now().getTime() + opts.tokenTtlMs);
    if (sessionToken) {
      reply.header('X-AuthToken', sessionToken).header('X-AuthTokenExpiry', expiry.toISOString());
    } else if (call.tokenHash && !ended) {
      // Renewal slides the expiry of the presented token; answers still in flight keep working.
      db.prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?').run(
        expiry.getTime(),
        call.tokenHash,
      );
      reply
        .header('X-AuthToken', header(req, 'x-authtoken'))
        .header('X-AuthTokenExpiry', expiry.toISOString());
    }
    reply.header('Cache-Control', 'no-store');
    return reply.type('application/json; charset=utf-8').send(answer);
  }

  // JSON operations get a body limit far below that of image posts; the few whose JSON
  // carries image data get a route of their own with the larger one.
  app.route({
    method: ['GET', 'POST'],
    url: `${API_PREFIX}:operation`,
    bodyLimit: opts.jsonLimitBytes,
    handler: handleOperation,
  });
  for (const op of allOperations.filter((o) => o.largeBody))
    app.route({
      method: ['GET', 'POST'],
      url: `${API_PREFIX}${op.name}`,
      bodyLimit: opts.bodyLimitBytes,
      handler: handleOperation,
    });

  registerDocuments(app, svc);
  await registerPortal(app, svc);
  if (opts.staticDir) await registerStatic(app, opts.staticDir);
  else {
    app.setNotFoundHandler((req, reply) =>
      problem(reply, 404, 'Not found', 'There is nothing at this address.'),
    );
  }

  await app.ready();
  return app;
}

const sha256Source = (text: string) =>
  `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * The policy the web build runs under. Its page has inline code of its own (the build loads
 * the full stylesheet with an onload handler), allowed by hash; components of the UI set
 * inline styles; photos are shown from data: and blob: addresses; every call goes to this
 * origin.
 */
export function webBuildPolicy(indexHtml: string): string {
  const handlers = [...indexHtml.matchAll(/\son[a-z]+="([^"]*)"/gi)].map((m) => m[1]);
  const scripts = [...indexHtml.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)]
    .map((m) => m[1])
    .filter((code) => code.trim() !== '');
  const hashes = [...new Set([...handlers, ...scripts].map(sha256Source))];
  const script = ["'self'", ...(handlers.length ? ["'unsafe-hashes'"] : []), ...hashes];
  return [
    "default-src 'self'",
    `script-src ${script.join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The build's hashed scripts and style sheet, which only the page loads. */
const PAGE_BUNDLE = /^(main|chunk|polyfills|styles)-[A-Za-z0-9_-]{8}\.(js|css)$/;

/**
 * The page for each path that route-preloads.json (scripts/route-preloads.mjs) lists: the
 * build's index.html naming the chunks of that path's screen, so that the browser fetches them
 * beside the start bundle. At low priority: the start bundle comes first, and the page draws
 * its first frame without waiting for them. Names that are not the build's chunks are left out.
 */
export function preloadPages(indexHtml: string, manifest: unknown): Map<string, string> {
  const pages = new Map<string, string>();
  if (!manifest || typeof manifest !== 'object' || !indexHtml.includes('</head>')) return pages;
  for (const [path, chunks] of Object.entries(manifest)) {
    if (!path.startsWith('/') || !Array.isArray(chunks)) continue;
    const links = chunks
      .filter((c): c is string => typeof c === 'string' && PAGE_BUNDLE.test(c))
      .map((c) => `<link rel="modulepreload" href="${c}" fetchpriority="low">`);
    if (links.length > 0) pages.set(path, indexHtml.replace('</head>', links.join('') + '</head>'));
  }
  return pages;
}

async function registerStatic(app: FastifyInstance, root: string): Promise<void> {
  if (!existsSync(root) || !statSync(root).isDirectory())
    throw new Error(`The web build directory ${root} does not exist.`);
  const indexPath = join(root, 'index.html');
  const policy = webBuildPolicy(existsSync(indexPath) ? readFileSync(indexPath, 'utf8') : '');
  const noCache = new Set([
    'ngsw.json',
    'ngsw-worker.js',
    'index.html',
    'safety-worker.js',
    'worker-basic.min.js',
  ]);
  await app.register(fastifyStatic, {
    root,
    wildcard: true,
    index: ['index.html'],
    cacheControl: false,
    // The build's .br and .gz copies, where made (scripts/precompress.mjs), beat compressing
    // each answer on the fly.
    preCompressed: true,
    setHeaders(res, path) {
      // A precompressed copy stands for its file.
      const file = (path.split(/[\\/]/).pop() ?? '').replace(/\.(br|gz)$/, '');
      // A policy governs documents and workers. The page's hashed scripts and styles are
      // neither: on each of them it would only add half a kilobyte to the first load.
      if (!PAGE_BUNDLE.test(file)) res.setHeader('Content-Security-Policy', policy);
      // The update worker must always see the newest manifest; hashed bundles never change.
      if (noCache.has(file)) res.setHeader('Cache-Control', 'no-cache');
      else if (PAGE_BUNDLE.test(file))
        res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
      else res.setHeader('Cache-Control', 'public, max-age=0');
    },
  });
  // A copy sent compressed differs by Accept-Encoding: caches between must know.
  app.addHook('onSend', async (_req, reply) => {
    const vary = String(reply.getHeader('vary') ?? '');
    if (reply.getHeader('content-encoding') && !/accept-encoding/i.test(vary))
      reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
  });
  const hasIndex = existsSync(join(root, 'index.html'));
  const manifestPath = join(root, 'route-preloads.json');
  let pages = new Map<string, string>();
  if (hasIndex && existsSync(manifestPath)) {
    try {
      pages = preloadPages(
        readFileSync(indexPath, 'utf8'),
        JSON.parse(readFileSync(manifestPath, 'utf8')),
      );
    } catch (e) {
      // Without its list, a screen's chunks load as the page asks for them; still worth saying.
      app.log.warn({ err: { message: (e as Error).message } }, 'route-preloads.json unreadable');
    }
  }
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    const api =
      path.startsWith('/json/') ||
      path.startsWith('/test/') ||
      path.startsWith('/documents/') ||
      path.startsWith('/portal');
    const looksLikeFile = /\.[a-z0-9]{1,8}$/i.test(path);
    if (req.method === 'GET' && !api && !looksLikeFile && hasIndex) {
      const page = pages.get(path.replace(/\/+$/, ''));
      if (page)
        return reply
          .header('Cache-Control', 'no-cache')
          .header('Content-Security-Policy', policy)
          .type('text/html; charset=utf-8')
          .send(page);
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return problem(reply, 404, 'Not found', 'There is nothing at this address.');
  });
}

export interface StartOptions extends AppOptions {
  port?: number;
  host?: string;
}

/** Starts listening; resolves the bound address (port 0 picks a free one). */
export async function startServer(
  options: StartOptions = {},
): Promise<{ app: FastifyInstance; url: string; port: number; host: string }> {
  const { port = 8080, host = '127.0.0.1', ...rest } = options;
  const app = await buildApp(rest);
  await app.listen({ port, host });
  const address = app.server.address();
  const bound = typeof address === 'object' && address ? address.port : port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return { app, url: `http://${shownHost}:${bound}`, port: bound, host };
}
