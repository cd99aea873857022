import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Manager } from '../core/session/manager';
import { installUi, silentUi } from '../core/session/uiPort';
import { type FakeSession, fakeSession } from '../testing/fakeSession';
import { AppNavigator } from '../ui/navigation/appNavigator';
import { usePageClose } from '../ui/navigation/navigator';
import { installUiPort } from '../ui/uiPort';
import { DealerAreaPage } from './dealerArea';

// The screens it opens stand in as pages that name themselves and close on a tap.
function standIn(name: string) {
  // Returns a component, because the hook that supplies the close function has to run while the
  // page renders.
  return () => {
    const close = usePageClose();
    return (
      <button type="button" onClick={() => close()}>
        {name}
      </button>
    );
  };
}
// Vitest moves these calls above the imports, so a factory can use only what exists when it runs;
// standIn is a function declaration and is therefore hoisted as well.
vi.mock('./associateDealer', () => ({ AssociateDealerPage: standIn('绑定页') }));
vi.mock('./myPayOrder', () => ({ MyPayOrderPage: standIn('记录页') }));
vi.mock('../seller/myAssociatedDevice', () => ({ MyAssociatedDevicePage: standIn('设备页') }));

let f: FakeSession;

beforeEach(() => {
  vi.useFakeTimers();
  f = fakeSession(3);
  installUiPort();
  Manager.instance.deviceId = '13900139000';
});

afterEach(() => {
  Manager.instance.clrListener();
  // Puts the silent port back, so the one installed for these tests does not stay for later ones.
  installUi(silentUi);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const count = () => screen.getByTestId('share-count').textContent;
/**
 * One second covers the 200 ms read delay, and the async advance lets promises settle; act applies
 * the resulting redraws.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(1000));

it('shows the account and its share count, and reads the count again after factory binding', async () => {
  f.replies.push({ ret: 0, result: { share_count: '5' } }, { ret: 0, result: { share_count: '3' } });
  render(<AppNavigator initial={<DealerAreaPage />} />);
  expect(screen.getByText('账号：13900139000')).toBeInTheDocument();
  expect(count()).toBe('0');
  await settle();
  expect(count()).toBe('5');

  fireEvent.click(screen.getByRole('button', { name: '出厂绑定' }));
  await settle();
  // This tap closes the binding page, which starts the second read.
  fireEvent.click(screen.getByRole('button', { name: '绑定页' }));
  await settle();
  expect(f.sent.map((r) => r.method)).toEqual(['getMyInfo', 'getMyInfo']);
  expect(count()).toBe('3');
});

it.each([
  ['我的绑定设备', '设备页'],
  ['份额使用记录', '记录页'],
])('"%s" opens its screen', async (row, page) => {
  render(<AppNavigator initial={<DealerAreaPage />} />);
  fireEvent.click(screen.getByRole('button', { name: row }));
  await settle();
  expect(screen.getByRole('button', { name: page })).toBeInTheDocument();
});
