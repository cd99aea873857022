import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { serviceWorkerPlugin } from './serviceWorkerPlugin';

// The worker as the build writes it, run against a fake worker scope: what it keeps, what it
// answers, and what it leaves to the network.

const TEMPLATE = fileURLToPath(new URL('./sw.js', import.meta.url));
const SCOPE = 'http://app.test/sub/';

/** The worker the plugin emits for a bundle holding `files`. */
function build(files: string[]): string {
  const plugin = serviceWorkerPlugin(TEMPLATE);
  let source = '';
  (plugin.configResolved as (c: unknown) => void)({ publicDir: '/nowhere' });
  const bundle = Object.fromEntries(
    files.map((f) => [
      f,
      { type: 'asset', fileName: f, source: f === 'index.html' ? `<html>${files}` : 'x' },
    ]),
  );
  (plugin.generateBundle as (this: unknown, o: unknown, b: unknown) => void).call(
    { emitFile: (f: { fileName: string; source: string }) => (source = f.source) },
    {},
    bundle,
  );
  return source;
}

type Handler = (event: Record<string, unknown>) => void;

/** Runs a worker in a scope whose network answers with `network` (or fails when it is undefined). */
function run(source: string, caches: Map<string, Map<string, string>>, network?: (url: string) => string) {
  const handlers = new Map<string, Handler>();
  const fetched: string[] = [];
  const fetch = async (r: string | { url: string }) => {
    const url = typeof r === 'string' ? r : r.url;
    fetched.push(url);
    if (!network) throw new TypeError('Failed to fetch');
    return new Response(network(url));
  };
  const cacheApi = {
    keys: async () => [...caches.keys()],
    delete: async (n: string) => caches.delete(n),
    open: async (n: string) => {
      const c = caches.get(n) ?? new Map<string, string>();
      caches.set(n, c);
      return {
        addAll: async (reqs: Array<{ url: string }>) => {
          for (const r of reqs) c.set(r.url, `${await (await fetch(r)).text()}`);
        },
        match: async (url: string) => (c.has(url) ? new Response(c.get(url)) : undefined),
      };
    },
    match: async (url: string, o: { cacheName: string }) => {
      const c = caches.get(o.cacheName);
      return c?.has(url) ? new Response(c.get(url)) : undefined;
    },
  };
  const self = {
    location: { href: `${SCOPE}sw.js` },
    addEventListener: (t: string, fn: Handler) => handlers.set(t, fn),
    skipWaiting: async () => {},
    clients: { claim: async () => {} },
  };
  class FakeRequest {
    constructor(
      readonly url: string,
      readonly init: unknown,
    ) {}
  }
  new Function('self', 'caches', 'fetch', 'Request', source)(self, cacheApi, fetch, FakeRequest);

  const lifecycle = async (type: string) => {
    let done: Promise<unknown> = Promise.resolve();
    handlers.get(type)!({ waitUntil: (p: Promise<unknown>) => (done = p) });
    await done;
  };
  /** The worker's answer to a request, or undefined when it leaves it to the network. */
  const request = async (url: string, mode = 'no-cors', method = 'GET') => {
    let answer: Promise<Response> | undefined;
    handlers.get('fetch')!({
      request: { url, mode, method },
      respondWith: (p: Promise<Response>) => (answer = p),
    });
    return answer ? (await answer).text() : undefined;
  };
  return { lifecycle, request, fetched };
}

const FILES = [
  'index.html',
  'assets/index-AbCdEf12.js',
  'assets/myInfo-Zz99Yy88.js',
  'assets/index-Qq11Ww22.css',
];

describe('the built service worker', () => {
  it('keeps every file of the build and answers them from its cache, leaving the service alone', async () => {
    const caches = new Map<string, Map<string, string>>();
    const sw = run(build(FILES), caches, (url) => `net:${url}`);
    await sw.lifecycle('install');
    const [name] = [...caches.keys()];
    expect(name).toMatch(/^client-[0-9a-f]{16}$/);
    expect([...caches.get(name)!.keys()].sort()).toEqual(FILES.map((f) => SCOPE + f).sort());

    sw.fetched.length = 0;
    expect(await sw.request(`${SCOPE}assets/myInfo-Zz99Yy88.js`)).toBe(
      `net:${SCOPE}assets/myInfo-Zz99Yy88.js`,
    );
    expect(sw.fetched).toEqual([]);
    for (const url of [
      `${SCOPE}api.php?method=getMyDevice&offset=0`,
      `${SCOPE}avatar/avatar_7.jpg`,
      `${SCOPE}help/user.html`,
      `${SCOPE}getSmsCode.php?device_id=1`,
      `${SCOPE}assets/index-AbCdEf12.js?v=2`,
      'http://other.test/sub/assets/index-AbCdEf12.js',
    ]) {
      expect(await sw.request(url), url).toBeUndefined();
    }
    expect(await sw.request(`${SCOPE}assets/index-AbCdEf12.js`, 'cors', 'POST')).toBeUndefined();
    // Pages that are not the client's start page, such as the simulated host, are not its to answer.
    expect(await sw.request(`${SCOPE}devhost/`, 'navigate')).toBeUndefined();
  });

  it("starts from the network's page when there is one, from the kept page without a network", async () => {
    const caches = new Map<string, Map<string, string>>();
    let online = true;
    const sw = run(build(FILES), caches, (url) => {
      if (!online) throw new TypeError('offline');
      return url.endsWith('index.html') ? 'kept start page' : 'fresh start page';
    });
    await sw.lifecycle('install');
    expect(await sw.request(`${SCOPE}?from=home`, 'navigate')).toBe('fresh start page');
    online = false;
    expect(await sw.request(SCOPE, 'navigate')).toBe('kept start page');
    expect(await sw.request(`${SCOPE}index.html`, 'navigate')).toBe('kept start page');
  });

  it('a new build is a new version whose cache replaces the old one; other caches stay', async () => {
    const same = build(FILES);
    expect(build([...FILES])).toBe(same);
    const next = build(FILES.map((f) => f.replace('myInfo-Zz99Yy88', 'myInfo-Nn77Mm66')));
    expect(next).not.toBe(same);

    const caches = new Map<string, Map<string, string>>([['other-app', new Map()]]);
    const first = run(same, caches, () => 'v1');
    await first.lifecycle('install');
    await first.lifecycle('activate');
    const second = run(next, caches, () => 'v2');
    await second.lifecycle('install');
    await second.lifecycle('activate');
    const names = [...caches.keys()];
    expect(names).toHaveLength(2);
    expect(names).toContain('other-app');
    const kept = caches.get(names.find((n) => n.startsWith('client-'))!)!;
    expect(kept.has(`${SCOPE}assets/myInfo-Nn77Mm66.js`)).toBe(true);
    expect(kept.has(`${SCOPE}assets/myInfo-Zz99Yy88.js`)).toBe(false);
  });
});
