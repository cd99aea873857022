import type { Context, Hono } from 'hono';
import { resetDatabase } from './db';
import { confirmPayOrder } from './orders';
import { clientAddress, localPort } from './peer';
import { MSG, paramError, RET, Refusal, type Reply } from './reply';
import { defaultVersions, type ServiceState, type Versions } from './serviceState';

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  if (address === '::1') return true;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/**
 * A Host header naming this machine at the port this request came in on. Any other name is one
 * some other site may resolve to this machine (a page of that site could then read the codes), and
 * another port is another program's origin.
 */
export function isOwnHost(host: string | undefined, port: number | undefined): boolean {
  if (!host || port === undefined) return false;
  let url: URL;
  try {
    url = new URL(`http://${host}`);
  } catch {
    return false;
  }
  if (`${url.host}` !== host.toLowerCase() || url.username || url.password || url.pathname !== '/')
    return false;
  const name = url.hostname;
  const loopback = name === 'localhost' || name === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name);
  return loopback && Number(url.port || '80') === port;
}

/**
 * A browser names the page a request comes from. Only the service's own pages may use these
 * endpoints; a request without an Origin comes from no page (a test, a script on this machine).
 */
function ownOrigin(c: Context): boolean {
  const origin = c.req.header('Origin');
  return origin === undefined || origin === `http://${c.req.header('Host')}`;
}

/** A form or a text body can be posted from any site without asking; a JSON body cannot. */
function isJson(c: Context): boolean {
  const type = (c.req.header('Content-Type') ?? '').split(';')[0].trim().toLowerCase();
  return type === 'application/json';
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
    if (!isLoopback(clientAddress(c))) return c.notFound();
    // The Host is checked whatever the Origin: a page of a rebound name sends none on a GET.
    if (!isOwnHost(c.req.header('Host'), localPort(c)) || !ownOrigin(c)) {
      return c.json({ ret: RET.refused, msg: '不允许来自其他网站的请求' }, 403);
    }
    if (c.req.method === 'POST' && !isJson(c)) {
      return c.json({ ret: RET.refused, msg: '请求内容必须是 JSON' }, 415);
    }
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

  // A reset may name the instant the service's clock runs from (ms since 1970), so that a test of
  // day counts meets the same dates at any hour; a reset without one brings the true clock back.
  const trueClock = state.now;
  app.post('/dev/reset', (c) =>
    answer(c, async () => {
      const body = await jsonBody(c);
      if (Object.keys(body).some((k) => k !== 'now')) throw paramError();
      if (body.now === undefined) state.now = trueClock;
      else if (typeof body.now === 'number' && Number.isSafeInteger(body.now) && body.now >= 0) {
        const from = body.now;
        const setAt = trueClock();
        state.now = () => from + (trueClock() - setAt);
      } else throw paramError();
      resetDatabase(state.db, state.now());
      state.inbox.clear();
      state.limits.clear();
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
