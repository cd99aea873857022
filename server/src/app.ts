import { existsSync } from 'node:fs';
import type Database from 'better-sqlite3';
import { type Context, Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { authorize, runMethod } from './api';
import { AVATAR_MAX_BYTES, loadAvatar } from './avatar';
import { BUSY_WAITS_MS, isBusy, MSG_BUSY, whenFree as retried } from './busy';
import { createCipher } from './cipher';
import type { PageOrigins } from './config';
import { mountDev } from './dev';
import { securityHeaders } from './headers';
import { HELP_PAGES } from './help';
import { createLimits } from './limits';
import type { LimitSettings } from './limits/settings';
import { loginByPassword, loginBySmsOrToken, requestSmsCode } from './login';
import { clientAddress } from './peer';
import { parseQuery } from './query';
import { MSG, RET, Refusal, type Reply, refuse } from './reply';
import { defaultVersions, type ServiceState } from './serviceState';
import { SmsInbox } from './sms';
import { staticFiles } from './static';

export interface AppOptions {
  db: Database.Database;
  aesKey: Buffer;
  aesIv: Buffer;
  devMode?: boolean;
  /** The installed version; sign-in offers no upgrade until told otherwise. */
  appVersion?: string;
  now?: () => number;
  log?: (line: string) => void;
  /** Built client and simulated host; each is served only when its folder exists. */
  clientDir?: string;
  devhostDir?: string;
  /** Other origins the client page talks to, frames or is framed by (its content policy). */
  pageOrigins?: PageOrigins;
  /** Attempt limits other than the defaults, for tests and benchmarks. */
  limits?: Partial<LimitSettings>;
  /** The waits between tries of a call that met another program's lock (`BUSY_WAITS_MS`). */
  busyWaitsMs?: readonly number[];
}

const ENCRYPTED_PATHS = new Set(['/api.php', '/login.php', '/loginPass.php']);
/** Paths whose GET acts (signs in, sends a code, consumes a counter); a HEAD must not run them. */
const ACTING_PATHS = new Set([...ENCRYPTED_PATHS, '/getSmsCode.php']);

export function createApp(options: AppOptions): { app: Hono; state: ServiceState } {
  const appVersion = options.appVersion ?? '';
  const state: ServiceState = {
    db: options.db,
    cipher: createCipher(options.aesKey, options.aesIv),
    now: options.now ?? Date.now,
    devMode: options.devMode ?? false,
    inbox: new SmsInbox(options.devMode ?? false),
    versions: defaultVersions(appVersion),
    appVersion,
    log: options.log ?? (() => {}),
    limits: createLimits(options.limits),
  };
  const waits = options.busyWaitsMs ?? BUSY_WAITS_MS;
  const whenFree = <T>(db: Database.Database, run: () => T | Promise<T>) => retried(db, run, waits);
  const app = new Hono();
  app.use('*', securityHeaders(options.pageOrigins ?? {}));

  // Hono answers HEAD with the GET handler; for these paths that would act, so HEAD only describes.
  app.use('*', async (c, next) => {
    if (c.req.method !== 'HEAD') return next();
    const path = c.req.path;
    if (ACTING_PATHS.has(path)) {
      const type = ENCRYPTED_PATHS.has(path) ? 'text/plain; charset=utf-8' : 'application/json';
      return c.body(null, 200, { 'Content-Type': type });
    }
    return next();
  });

  const encrypted = (c: Context, reply: Reply) =>
    c.body(state.cipher.encrypt(JSON.stringify(reply)), 200, { 'Content-Type': 'text/plain; charset=utf-8' });

  /** Every refusal is a 200 with a JSON object; replies of these paths are encrypted, refusals too. */
  // Only the path, the method name and ret reach the log: queries carry tokens, passwords and codes.
  const guarded =
    (name: string, plain: boolean, run: (c: Context, meta: { method?: string }) => Reply | Promise<Reply>) =>
    async (c: Context) => {
      const meta: { method?: string } = {};
      let reply: Reply;
      try {
        reply = await run(c, meta);
      } catch (e) {
        if (isBusy(e)) reply = { ret: RET.internal, msg: MSG_BUSY };
        else if (e instanceof Refusal) reply = e.toReply();
        else throw e;
      }
      state.log(`${name}${meta.method ? ` ${meta.method}` : ''} ret=${reply.ret}`);
      return plain ? c.json(reply) : encrypted(c, reply);
    };

  // A try that met another program's lock is made again before it changed anything (`whenFree`):
  // the session's counter, then the method, each as one try.
  const api = guarded('api', false, async (c, meta) => {
    const url = c.req.url;
    const call = await whenFree(state.db, () => authorize(state, parseQuery(url), c.req.method));
    meta.method = call.method;
    const address = clientAddress(c);
    if (!call.def.upload) return whenFree(state.db, () => runMethod(state, call, address));
    let file: unknown;
    try {
      const form = await c.req.formData();
      const parts = form.getAll('avatar');
      file = parts.length === 1 ? parts[0] : undefined;
    } catch {
      throw refuse('头像上传失败，请重新选择图片');
    }
    if (!(file instanceof Blob)) throw refuse('头像上传失败，请重新选择图片');
    if (file.size > AVATAR_MAX_BYTES) throw refuse('图片太大');
    const bytes = Buffer.from(await file.arrayBuffer());
    return whenFree(state.db, () => runMethod(state, call, address, { bytes }));
  });

  app.get('/api.php', api);
  app.post(
    '/api.php',
    bodyLimit({
      // Room for the multipart framing around a picture at the limit.
      maxSize: AVATAR_MAX_BYTES + 64 * 1024,
      onError: (c) => encrypted(c, { ret: RET.refused, msg: '图片太大' }),
    }),
    api,
  );
  app.get(
    '/login.php',
    guarded('login', false, (c) =>
      whenFree(state.db, () => loginBySmsOrToken(state, parseQuery(c.req.url), clientAddress(c))),
    ),
  );
  app.get(
    '/loginPass.php',
    guarded('loginPass', false, (c) =>
      whenFree(state.db, () => loginByPassword(state, parseQuery(c.req.url), clientAddress(c))),
    ),
  );
  app.get(
    '/getSmsCode.php',
    guarded('getSmsCode', true, (c) =>
      whenFree(state.db, () => requestSmsCode(state, parseQuery(c.req.url), clientAddress(c))),
    ),
  );

  app.get('/avatar/*', async (c) => {
    const raw = new URL(c.req.url).pathname.slice('/avatar/'.length);
    const found = await whenFree(state.db, () => loadAvatar(state.db, raw));
    if (!found) return c.notFound();
    return c.body(new Uint8Array(found.data), 200, {
      'Content-Type': found.mime,
      'Cache-Control': 'no-cache',
    });
  });

  app.get('/help/:page', (c) => {
    const page = Object.hasOwn(HELP_PAGES, c.req.param('page')) ? HELP_PAGES[c.req.param('page')] : undefined;
    return page ? c.html(page) : c.notFound();
  });

  if (state.devMode) mountDev(app, state);

  if (options.devhostDir && existsSync(options.devhostDir)) {
    const root = options.devhostDir;
    app.get('/devhost', (c) => c.redirect('/devhost/'));
    app.use('/devhost/*', staticFiles(root, { prefix: '/devhost' }));
  }
  if (options.clientDir && existsSync(options.clientDir)) {
    app.use('/*', staticFiles(options.clientDir));
  }

  app.notFound((c) => c.json({ ret: RET.refused, msg: '未找到' }, 404));
  app.onError((err, c) => {
    const busy = isBusy(err);
    state.log(`${busy ? 'busy' : 'error'} ${c.req.path}: ${err.message}`);
    const reply: Reply = { ret: RET.internal, msg: busy ? MSG_BUSY : MSG.internal };
    return ENCRYPTED_PATHS.has(c.req.path) ? encrypted(c, reply) : c.json(reply);
  });

  return { app, state };
}
