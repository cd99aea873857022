import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context, Hono } from 'hono';
import { resetDatabase } from './db';
import { confirmPayOrder } from './orders';
import { MSG, paramError, RET, Refusal, type Reply } from './reply';
import { defaultVersions, type ServiceState, type Versions } from './state';

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  if (address === '::1') return true;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

function remoteAddress(c: Context): string | undefined {
  try {
    return getConnInfo(c).remote.address;
  } catch {
    return undefined;
  }
}

async function jsonBody(c: Context): Promise<Record<string, unknown>> {
  try {
    const body = (await c.req.json()) as unknown;
    if (body && typeof body === 'object' && !Array.isArray(body)) return body as Record<string, unknown>;
  } catch {
    // fall through to the refusal
  }
  throw paramError();
}

function answer(c: Context, run: () => Reply | Promise<Reply>) {
  return Promise.resolve()
    .then(run)
    .catch((e: unknown) => {
      if (e instanceof Refusal) return e.toReply();
      throw e;
    })
    .then((reply) => c.json(reply));
}

/** Development helpers: registered only in development mode, and invisible to other hosts. */
export function mountDev(app: Hono, state: ServiceState): void {
  app.use('/dev/*', async (c, next) => {
    if (!isLoopback(remoteAddress(c))) return c.notFound();
    await next();
  });

  app.get('/dev/sms', (c) => c.json({ ret: RET.ok, msg: '', codes: state.inbox.list() }));

  app.post('/dev/pay', (c) =>
    answer(c, async () => {
      const body = await jsonBody(c);
      if (typeof body.order_info !== 'string' || body.order_info === '') throw paramError();
      return confirmPayOrder(state.db, body.order_info, state.now());
    }),
  );

  app.post('/dev/reset', (c) =>
    answer(c, () => {
      resetDatabase(state.db, state.now());
      state.inbox.clear();
      Object.assign(state.versions, defaultVersions(state.appVersion));
      return { ret: RET.ok, msg: '数据已重置' };
    }),
  );

  app.post('/dev/versions', (c) =>
    answer(c, async () => {
      const body = await jsonBody(c);
      const keys: (keyof Versions)[] = ['a_ver', 'a_url', 'i_ver', 'i_url'];
      if (Object.keys(body).some((k) => !keys.includes(k as keyof Versions))) throw paramError();
      const next: Partial<Versions> = {};
      for (const k of keys) {
        const v = body[k];
        if (v === undefined) continue;
        if (typeof v !== 'string') throw new Refusal(RET.refused, MSG.param);
        next[k] = v;
      }
      Object.assign(state.versions, next);
      return { ret: RET.ok, msg: '版本信息已更新', ...state.versions };
    }),
  );
}
