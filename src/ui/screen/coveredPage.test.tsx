/*
 * Mounts a counter screen in a page whose covered flag the test switches by rendering again. The
 * view leaves its state object and a running draw count in `seen`, so the test can change the
 * state from outside and tell a skipped draw from an unchanged text.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { PageCoveredContext, ScreenState, useScreenState } from './screenState';

class Counter extends ScreenState {
  n = 0;
  add(): void {
    this.n++;
    this.redraw();
  }
}

const seen: { state?: Counter; draws: number } = { draws: 0 };

function View() {
  const s = useScreenState(() => new Counter());
  seen.state = s;
  seen.draws++;
  return <p>{s.n}</p>;
}

const page = (covered: boolean) => (
  <PageCoveredContext.Provider value={covered}>
    <View />
  </PageCoveredContext.Provider>
);

describe('a screen on a covered page', () => {
  it('draws nothing new while covered, then once what changed meanwhile', () => {
    const { container, rerender } = render(page(false));
    act(() => seen.state?.add());
    expect(container.textContent).toBe('1');
    rerender(page(true));
    // Read after the switch, since covering the page draws the view once itself.
    const coveredAt = seen.draws;
    act(() => {
      for (let i = 0; i < 5; i++) seen.state?.add();
    });
    expect([seen.draws, container.textContent]).toEqual([coveredAt, '1']);
    rerender(page(false));
    expect(container.textContent).toBe('6');
    // The one draw that uncovers the page already reads version 6.
    expect(seen.draws).toBe(coveredAt + 1);
  });
});
