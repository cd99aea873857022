// The walk on the engines of the floor: `npx tsx e2e/engines/run.ts [engine…]` (after
// `npm run build`; all engines when none is named). Each engine gets its own local service
// (ports from ENGINES_PORT, default 8840, one an engine) and its own screenshots under
// test-results/engines/<engine>/. Engines run side by side (`--jobs N`, default 4; WebKit, the longest, first).

import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Driver } from './driver';
import { ENGINES, type Engine, launch } from './engines';
import { IOS_FLOWS } from './iosWalk';
import { Screen } from './screen';
import { type Service, startService } from './service';
import { BELOW_FLOOR, FLOWS, type Flow } from './walk';

const OUT = fileURLToPath(new URL('../../test-results/engines/', import.meta.url));

interface Outcome {
  engine: Engine;
  label: string;
  flows: Array<{ name: string; ms: number; error?: string }>;
  ms: number;
}

function parseArgs(argv: string[]): { engines: Engine[]; jobs: number } {
  const engines: Engine[] = [];
  let jobs = 4;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--jobs') jobs = Number(argv[++i]);
    else if ((ENGINES as readonly string[]).includes(a)) engines.push(a as Engine);
    else throw new Error(`unknown engine or option "${a}"; engines: ${ENGINES.join(', ')}`);
  }
  if (!(jobs >= 1)) throw new Error('--jobs takes a number from 1');
  return { engines: engines.length > 0 ? engines : [...ENGINES], jobs };
}

/** The flows of one engine: the walk, on WebKit the iOS host's own paths, below the floor its page. */
function flowsOf(engine: Engine): Flow[] {
  if (engine === 'chromium-79') return BELOW_FLOOR;
  return engine === 'webkit' ? [...FLOWS, ...IOS_FLOWS] : FLOWS;
}

/** A flow that has not ended by then hangs on a driver call: it fails, and the engine is closed. */
const FLOW_MS = 120_000;

function withinTime<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: not done in ${ms / 1000} s`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

async function walkEngine(engine: Engine, port: number): Promise<Outcome> {
  const started = Date.now();
  const lines: string[] = [];
  const log = (line: string) => {
    lines.push(line);
    console.log(`[${engine}] ${line}`);
  };
  const outcome: Outcome = { engine, label: engine, flows: [], ms: 0 };
  const dir = join(OUT, engine);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  let svc: Service | undefined;
  let driver: Driver | undefined;
  try {
    svc = await startService(port);
    driver = await launch(engine);
    outcome.label = driver.label;
    log(`${driver.label}, service on ${svc.base}`);
    const s = new Screen(engine, driver, dir, log);
    for (const flow of flowsOf(engine)) {
      const t0 = Date.now();
      try {
        // A flow after the offline start finds a new service (and a stored session it refuses).
        if (!svc.up) svc = await startService(port);
        await withinTime(flow.run(s, svc), FLOW_MS, flow.name);
        const errors = [...(await s.pageErrors()), ...driver.engineErrors()].filter(
          (e) => !flow.expectedErrors?.test(e),
        );
        if (errors.length > 0) throw new Error(`page errors:\n${[...new Set(errors)].join('\n')}`);
        outcome.flows.push({ name: flow.name, ms: Date.now() - t0 });
        log(`✓ ${flow.name} (${((Date.now() - t0) / 1000).toFixed(1)} s)`);
      } catch (e) {
        const error = e instanceof Error ? e.message : String(e);
        outcome.flows.push({ name: flow.name, ms: Date.now() - t0, error });
        log(`✗ ${flow.name}: ${error}`);
        await s.shot(`failed-${flow.name.replace(/\W+/g, '-')}`).catch(() => {});
        // The flows build on each other: the rest would only fail for this one.
        break;
      }
    }
  } catch (e) {
    const error = e instanceof Error ? e.message : String(e);
    outcome.flows.push({ name: 'start', ms: Date.now() - started, error });
    log(`✗ start: ${error}`);
  } finally {
    await driver?.close().catch(() => {});
    await svc?.stop().catch(() => {});
  }
  outcome.ms = Date.now() - started;
  writeFileSync(join(dir, 'walk.log'), `${lines.join('\n')}\n`);
  return outcome;
}

async function main(): Promise<void> {
  const { engines, jobs } = parseArgs(process.argv.slice(2));
  const base = Number(process.env.ENGINES_PORT ?? 8840);
  const started = Date.now();
  const outcomes: Outcome[] = [];
  const queue = engines.map((engine, i) => ({ engine, port: base + i }));
  await Promise.all(
    Array.from({ length: Math.min(jobs, queue.length) }, async () => {
      for (let next = queue.shift(); next; next = queue.shift()) {
        outcomes.push(await walkEngine(next.engine, next.port));
      }
    }),
  );
  outcomes.sort((a, b) => engines.indexOf(a.engine) - engines.indexOf(b.engine));
  writeFileSync(join(OUT, 'summary.json'), `${JSON.stringify(outcomes, null, 2)}\n`);

  console.log('\nThe walk on each engine:');
  let passed = 0;
  let failed = 0;
  for (const o of outcomes) {
    const bad = o.flows.filter((f) => f.error);
    const total = flowsOf(o.engine).length;
    const good = o.flows.length - bad.length;
    if (bad.length === 0 && good === total) passed++;
    else failed++;
    const verdict = bad.length === 0 && good === total ? 'ok' : `FAILED at ${bad[0]?.name ?? '?'}`;
    console.log(
      `  ${o.engine.padEnd(12)} ${o.label.padEnd(28)} ${good}/${total} flows  ${(o.ms / 1000).toFixed(1)} s  ${verdict}`,
    );
  }
  console.log(`  all engines: ${((Date.now() - started) / 1000).toFixed(1)} s`);
  console.log(`${passed} passed, ${failed} failed`);
  process.exitCode = failed > 0 ? 1 : 0;
}

await main();
