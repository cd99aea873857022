/*
 * Runs the rendered page through one whole session of scanning twice, copying and clearing, to
 * show that each button reaches its state method and that the list redraws after it.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { type FakeSession, fakeSession } from '../testing/fakeSession';
import { ScanAndExportPage } from './scanAndExport';

let f: FakeSession;

beforeEach(() => {
  f = fakeSession(7);
});

afterEach(() => vi.restoreAllMocks());

it('numbers the scanned codes between full-width lines and wires its three actions', async () => {
  const user = userEvent.setup();
  const { container } = render(<ScanAndExportPage />);
  expect(screen.getByRole('heading', { name: '扫码 & 导出' })).toBeInTheDocument();
  expect(container.querySelectorAll('hr')).toHaveLength(0);

  // Both answers must be queued before the taps, as each tap takes the next one.
  f.scans.push('8610000000000000001', 'B');
  await user.click(screen.getByRole('button', { name: '+ 扫码' }));
  await user.click(screen.getByRole('button', { name: '+ 扫码' }));
  const rows = within(screen.getByRole('list', { name: '扫码列表' })).getAllByRole('listitem');
  // textContent joins the row number and the code without a space: row 1 with 8610000000000000001
  // reads 18610000000000000001.
  expect(rows.map((r) => r.textContent)).toEqual(['18610000000000000001', '2B']);
  // A line above the first row, between the rows and below the last.
  expect(container.querySelectorAll('hr')).toHaveLength(3);

  await user.click(screen.getByRole('button', { name: '拷贝' }));
  expect(f.clipboard.texts).toEqual(['8610000000000000001\r\nB\r\n']);
  expect(f.toasts.at(-1)).toEqual(['数据已拷贝至剪贴板', 1000]);

  await user.click(screen.getByRole('button', { name: '清空' }));
  expect(f.confirms.map((c) => c.msg)).toEqual(['确定清空所有数据吗？']);
  // The callback is called outside any user event, so act is needed to have the emptied list
  // rendered before the checks.
  act(() => f.confirms[0].okfunc());
  expect(screen.queryAllByRole('listitem')).toHaveLength(0);
  expect(container.querySelectorAll('hr')).toHaveLength(0);
});
