/*
 * Checks who is told by Listeners when functions are added twice, removed, or changed during a
 * round.
 */
import { describe, expect, it } from 'vitest';
import { Listeners } from './listeners';

describe('Listeners', () => {
  it('tells each listener once, in the order added, until it is removed', () => {
    const l = new Listeners();
    const told: string[] = [];
    const a = () => told.push('a');
    const removeA = l.add(a);
    l.add(a);
    l.add(() => told.push('b'));
    l.tell();
    removeA();
    l.tell();
    expect(told).toEqual(['a', 'b', 'b']);
  });

  it('a listener that removes another or adds one changes only the next round', () => {
    const l = new Listeners();
    const told: string[] = [];
    let removeB = () => {};
    l.add(() => {
      told.push('a');
      removeB();
      l.add(() => told.push('c'));
    });
    removeB = l.add(() => told.push('b'));
    l.tell();
    expect(told).toEqual(['a', 'b']);
    told.length = 0;
    // This round adds another c as well, but it too waits for the next.
    l.tell();
    expect(told).toEqual(['a', 'c']);
  });
});
