import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Settings } from './settings';
import type { AppContext } from './context';
import { openStore } from './db/database';
import { buildHttp } from './http/app';
import { attachRealtime, type Hub } from './realtime/hub';
import { isSeeded, seedDemo, type DemoAccounts } from './demo/seed';
import { startDemoCandidates } from './demo/simulator';
import { clearRunning, markRunning } from './running';
import { redrawStoredNames } from './pictures';

export interface ServerOptions {
  /** Replaces the wall clock (tests move time instead of waiting). */
  now?: () => number;
  /** Where the structured log goes (standard output by default). */
  logStream?: NodeJS.WritableStream;
}

export interface VelmoraServer {
  app: FastifyInstance;
  hub: Hub;
  ctx: AppContext;
  /** Set when this start created the demo data. */
  seeded?: DemoAccounts;
  /** Settles when the built app's files have all their compressed forms (until then they go out gzipped). */
  assetsReady: Promise<void>;
  /** http://host:port once listening */
  url: string;
  listen(): Promise<string>;
  close(): Promise<void>;
}

export async function createServer(settings: Settings, options: ServerOptions = {}): Promise<VelmoraServer> {
  const store = await openStore(settings);
  const ctx: AppContext = {
    settings,
    store,
    uploadsDir: path.join(settings.dataDir, 'uploads'),
    now: options.now ?? Date.now,
  };
  let seeded: DemoAccounts | undefined;
  // Servers starting together on one empty database: the first seeds, the others then find it seeded.
  await store.exclusive('seed', async () => {
    if (!(await isSeeded(store.db))) seeded = await seedDemo(ctx);
    else await redrawStoredNames(store.db, ctx.uploadsDir);
  });
  const { app, assets } = await buildHttp(ctx, options.logStream);
  const hub = attachRealtime(app.server, ctx);
  try {
    await hub.ready;
  } catch (err) {
    await hub.release();
    await app.close();
    await store.close();
    throw err;
  }
  let stopDemo: (() => void) | undefined;
  let closed = false;
  // Closing ends the connections that are idle at that moment; one whose answer is still on its way would
  // otherwise stay open for keep-alive once answered, and closing would wait for that to time out (72 s).
  // So while closing, every connection is ended as soon as its answer is out. This listener comes after
  // Node's own, which frees the connection when an answer finishes.
  app.server.on('request', (_request, response) =>
    response.once('finish', () => {
      if (closed) app.server.closeIdleConnections();
    }),
  );

  const server: VelmoraServer = {
    app,
    hub,
    ctx,
    seeded,
    assetsReady: assets.compressed,
    url: '',
    async listen() {
      await app.listen({ port: settings.port, host: settings.host });
      const { port } = app.server.address() as AddressInfo;
      const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
      server.url = `http://${host}:${port}`;
      markRunning(settings.dataDir);
      if (settings.demoCandidates) stopDemo = await startDemoCandidates(ctx, hub, server.url);
      return server.url;
    },
    async close() {
      if (closed) return;
      closed = true;
      stopDemo?.();
      hub.stopChecks();
      hub.io.local.disconnectSockets(true);
      // Also the connections that have not joined (or have left) a namespace, which the line above does not reach
      // and which would hold the HTTP server open until they time out.
      hub.io.engine.close();
      await app.close();
      await hub.release();
      await store.close();
      clearRunning(settings.dataDir);
    },
  };
  return server;
}

export async function start(settings: Settings, options: ServerOptions = {}): Promise<VelmoraServer> {
  const server = await createServer(settings, options);
  await server.listen();
  return server;
}
