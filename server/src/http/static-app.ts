import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

interface Asset {
  type: string;
  etag: string;
  raw: Buffer;
  br?: Buffer;
  gzip?: Buffer;
  /** Settles once the gzip form exists (or cannot be made): no answer goes out before it. */
  gzipped?: Promise<void>;
  immutable: boolean;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};
const brotli = promisify(brotliCompress);
const gz = promisify(gzip);
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.ico',
  '.ttf',
  '.txt',
  '.map',
]);
/**
 * Names the Angular build fingerprints: main-ABCD1234.js, styles-….css and media files with
 * esbuild's hash, chunk-r__9Jl5B.js with the chunk optimizer's (which uses both cases, "_" and
 * "-"). Every other file (index.html, the service worker's ngsw-worker.js and ngsw.json, the
 * manifest, the icons) is asked again at each use, or a new version of the app would not be seen.
 */
const HASHED = [/[.-][A-Z0-9]{8,}\.[a-z0-9]+$/, /^(?:main|polyfills|styles|chunk)-[A-Za-z0-9_-]{8,}\.(?:m?js|css)$/];

/**
 * The built app, read and compressed once at start-up: requests then never touch the file system,
 * so no request path can reach a file outside the build.
 */
export class AppAssets {
  private readonly assets = new Map<string, Asset>();
  private readonly pending: Promise<void>[] = [];
  /** Settles once every compressible file has its brotli and gzip forms; until then they go out gzipped. */
  readonly compressed: Promise<void>;

  constructor(readonly root: string) {
    if (fs.existsSync(root)) this.load(root, '');
    this.compressed = Promise.all(this.pending).then(() => undefined);
  }

  get built(): boolean {
    return this.assets.has('/index.html');
  }

  private load(dir: string, prefix: string): void {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      const url = `${prefix}/${entry.name}`;
      if (entry.isDirectory()) this.load(full, url);
      else if (entry.isFile()) this.assets.set(url, this.prepare(full, entry.name));
    }
  }

  private prepare(file: string, name: string): Asset {
    const raw = fs.readFileSync(file);
    const ext = path.extname(name).toLowerCase();
    const asset: Asset = {
      type: TYPES[ext] ?? 'application/octet-stream',
      etag: `"${createHash('sha1').update(raw).digest('base64url')}"`,
      raw,
      immutable: HASHED.some((pattern) => pattern.test(name)),
    };
    if (COMPRESSIBLE.has(ext) && raw.length > 512) {
      // Both off the main thread, so the server listens at once. gzip takes milliseconds, and the
      // first answers wait for it, so nothing goes out uncompressed; brotli at its best ratio, worth
      // it for files sent for a year, takes seconds, and is used once it is there.
      asset.gzipped = gz(raw, { level: 9 }).then(
        (gzipped) => {
          if (gzipped.length < raw.length) asset.gzip = gzipped;
        },
        // A file that cannot be compressed is still served, as it is.
        () => undefined,
      );
      this.pending.push(
        asset.gzipped,
        brotli(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).then(
          (br) => {
            if (br.length < raw.length) asset.br = br;
          },
          () => undefined,
        ),
      );
    }
    return asset;
  }

  has(urlPath: string): boolean {
    return this.assets.has(urlPath);
  }

  async send(urlPath: string, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const asset = this.assets.get(urlPath)!;
    await asset.gzipped;
    reply.header('Content-Type', asset.type);
    reply.header('ETag', asset.etag);
    reply.header('Vary', 'Accept-Encoding');
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Cache-Control', asset.immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    if (request.headers['if-none-match'] === asset.etag) return reply.code(304).send();
    const accept = String(request.headers['accept-encoding'] ?? '');
    let body = asset.raw;
    if (asset.br && /\bbr\b/.test(accept)) {
      body = asset.br;
      reply.header('Content-Encoding', 'br');
    } else if (asset.gzip && /\bgzip\b/.test(accept)) {
      body = asset.gzip;
      reply.header('Content-Encoding', 'gzip');
    }
    return reply.send(body);
  }
}
