/*
 * Tries `problemsOf` on small graphs written by hand, with no file read from disk. `graphOf` turns
 * the edge lines of a case into the map that `problemsOf` takes. The allowed cases must give an
 * empty list, and the refused ones a single line holding the expected words, so a refused case has
 * to break one rule and no other.
 */
import { describe, expect, it } from 'vitest';
import { problemsOf } from './importGraph';

/** A graph from "a -> b" lines; every file named is a file of the graph. */
function graphOf(...edges: string[]): Map<string, string[]> {
  const g = new Map<string, string[]>();
  for (const e of edges) {
    const [from, to] = e.split(' -> ');
    g.set(from, [...(g.get(from) ?? []), to]);
    // A target becomes a key too, or it would count as a missing file. The check keeps edges
    // already stored: in the circle a -> b, b -> c, c -> a, the last line must not empty the list
    // of a.
    if (!g.has(to)) g.set(to, []);
  }
  return g;
}

describe('import graph rules', () => {
  it.each([
    [
      'a screen state using ui and core',
      ['src/devices/myDevice.state.ts -> src/ui/screenState.ts', 'src/ui/screenState.ts -> src/core/json.ts'],
    ],
    [
      'the app binding screens',
      ['src/app/pages.tsx -> src/devices/myDevice.tsx', 'src/app/pages.tsx -> src/groups/myGroup.tsx'],
    ],
    [
      'a view importing its own area’s view',
      ['src/account/accountSetting.tsx -> src/account/modifyPwdPage.tsx'],
    ],
    [
      'a view importing another area’s state',
      ['src/groups/groupInfo.tsx -> src/devices/deviceInfo.state.ts'],
    ],
    [
      'a test reaching anywhere',
      ['src/core/x.test.ts -> src/app/pages.tsx', 'src/testing/fakeSession.ts -> src/ui/overlay.tsx'],
    ],
    [
      'the contract test using client and service',
      ['contract/contract.test.ts -> src/core/manager.ts', 'contract/contract.test.ts -> server/src/app.ts'],
    ],
  ])('allows %s', (_, edges) => {
    expect(problemsOf(graphOf(...edges))).toEqual([]);
  });

  // The walk for circles starts from the sorted names, so the three-file circle is found from a.ts
  // and its text can be given in full.
  it.each([
    [
      'platform importing core',
      ['src/platform/hostTransport.ts -> src/core/hostBridge.ts'],
      'up from platform into core',
    ],
    ['core importing ui', ['src/core/manager.ts -> src/ui/overlay.tsx'], 'up from core into ui'],
    ['a screen importing the app', ['src/info/setting.tsx -> src/app/pages.tsx'], 'up from info into app'],
    [
      'a view importing another area’s view',
      ['src/devices/myDevice.tsx -> src/groups/myGroup.tsx'],
      'a view of another screen area',
    ],
    ['the client importing the service', ['src/core/json.ts -> server/src/json.ts'], 'across programs'],
    ['the simulated host importing the client', ['devhost/main.ts -> src/core/json.ts'], 'across programs'],
    ['an import of a missing file', ['src/core/a.ts -> src/core/gone.ts'], 'does not exist'],
    [
      'a circle',
      ['src/core/a.ts -> src/core/b.ts', 'src/core/b.ts -> src/core/c.ts', 'src/core/c.ts -> src/core/a.ts'],
      'circle: src/core/a.ts -> src/core/b.ts -> src/core/c.ts -> src/core/a.ts',
    ],
    [
      'a circle in the service',
      [
        'server/src/api.ts -> server/src/methods/index.ts',
        'server/src/methods/index.ts -> server/src/api.ts',
      ],
      'circle:',
    ],
  ])('refuses %s', (_, edges, says) => {
    const g = graphOf(...edges);
    // A missing file is named by an edge only.
    if (says === 'does not exist') g.delete('src/core/gone.ts');
    const problems = problemsOf(g);
    // The exact count also catches a second rule firing on the same edge, which the text check
    // below would miss.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(says);
  });
});
