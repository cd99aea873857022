/*
 * Drives the message dialog, the choice sheets and the input dialog through a mounted
 * `OverlayRoot`, as a user would: open, tap or type, then wait for the Promise. Each test keeps
 * that Promise in `done` and awaits it only after the step that closes the dialog, because it
 * completes on closing. The chosen action runs before the Promise completes, so the mocks can be
 * checked right after the await. Timers are real here, so the message dialog's settling time is
 * actually waited out.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Colors } from '../theme/theme';
import {
  MSG_DIALOG_SETTLE_MS,
  showConfirmDialog,
  showConfirmDialogX,
  showInputDialog,
  showMsgDialog,
} from './dialogs';
import { clearLayers } from './layers';
import { OverlayRoot } from './overlay';

// The layer stack lives in a module and outlasts a test's render, so a dialog left open would show
// up in the next test. `clearLayers` drops such layers without running their callbacks.
beforeEach(() => {
  act(() => clearLayers());
  render(<OverlayRoot />);
});

/**
 * The query form gives null when no dialog is open, which lets the tests assert its absence.
 */
const dialog = () => screen.queryByRole('dialog');
const sheetButtons = () => screen.getAllByRole('button');

/**
 * Opening inside `act` gets the layer drawn and its focus effect run before the next line looks at
 * the screen. The Promise comes out through `p`, since `act` does not hand it back directly.
 */
function open<T>(fn: () => Promise<T>): Promise<T> {
  let p!: Promise<T>;
  act(() => {
    p = fn();
  });
  // Returned without being awaited: it completes only once the dialog closes, so waiting here
  // would hang the test.
  return p;
}

/** The message dialog's first moment, in which it takes no tap. */
const settle = () => act(() => new Promise((r) => setTimeout(r, MSG_DIALOG_SETTLE_MS + 50)));

describe('message dialog', () => {
  it('"确定" closes it and then calls okcb; the focus goes back where it was', async () => {
    const user = userEvent.setup();
    // This button stands outside the overlay and takes the focus first, so the modal has an
    // element to remember on mount and to return to on unmount.
    render(<button type="button">打开</button>);
    screen.getByText('打开').focus();
    const okcb = vi.fn(() => expect(dialog()).toBeNull());
    const done = open(() => showMsgDialog('密码错误', okcb));
    expect(screen.getByText('密码错误')).toHaveStyle({ color: Colors.darkGrey });
    // The unsettled button is marked with `aria-disabled`, not `disabled`; a disabled one would be
    // skipped by the modal's focus search.
    expect(screen.getByRole('button', { name: '确定' })).toHaveFocus();
    // A tap in its first moment (the second of a double tap) does not close it.
    await user.click(screen.getByRole('button', { name: '确定' }));
    expect(screen.getByText('密码错误')).toBeInTheDocument();
    await settle();
    await user.click(screen.getByRole('button', { name: '确定' }));
    await done;
    expect(okcb).toHaveBeenCalledOnce();
    expect(screen.getByText('打开')).toHaveFocus();
  });

  // Backdrop and Escape go through the same settling check as the button, so without `settle` the
  // dismissal would be ignored and `done` would never complete. The dismissals are functions
  // because the backdrop does not exist yet when the table is built.
  it.each([
    ['a tap outside', async () => userEvent.click(screen.getByTestId('modal-backdrop'))],
    ['Escape', async () => userEvent.keyboard('{Escape}')],
  ])('%s closes it without okcb', async (_name, dismiss) => {
    const okcb = vi.fn();
    const done = open(() => showMsgDialog('提示', okcb));
    await settle();
    await dismiss();
    await done;
    expect(dialog()).toBeNull();
    expect(okcb).not.toHaveBeenCalled();
  });
});

describe('choice sheets', () => {
  // `okfunc` checks at the moment of its call that the sheet is already gone, which pins the
  // order: remove the layer, then act.
  it('showConfirmDialog without okfunc2: okCaption in red, then "取消"', async () => {
    const okfunc = vi.fn(() => expect(dialog()).toBeNull());
    const done = open(() => showConfirmDialog('确定退出登录吗？', okfunc, { okCaption: '退出' }));
    const buttons = sheetButtons();
    expect(buttons.map((b) => b.textContent)).toEqual(['退出', '取消']);
    expect(buttons[0]).toHaveStyle({ color: Colors.red });
    expect(buttons[1]).toHaveStyle({ color: Colors.black87 });
    await userEvent.click(buttons[0]);
    await done;
    expect(okfunc).toHaveBeenCalledOnce();
  });

  // Passing `okfunc2` is what adds the extra option; `okCaption` is left out, so the second button
  // carries its default.
  it('showConfirmDialog with okfunc2: okCaption2 in blue above okCaption', async () => {
    const okfunc = vi.fn();
    const okfunc2 = vi.fn();
    const done = open(() => showConfirmDialog('选择', okfunc, { okCaption2: '拍照', okfunc2 }));
    const buttons = sheetButtons();
    expect(buttons.map((b) => b.textContent)).toEqual(['拍照', '确定', '取消']);
    expect(buttons[0]).toHaveStyle({ color: Colors.blue });
    await userEvent.click(buttons[0]);
    await done;
    expect(okfunc2).toHaveBeenCalledOnce();
    expect(okfunc).not.toHaveBeenCalled();
  });

  // Positions count from 1 while the array counts from 0: index 1 is position 2, hence red, and
  // tapping it must run only `actions[1]`.
  it('showConfirmDialogX: blue at odd positions, red at even ones; a tap runs the action at its position', async () => {
    const actions = [vi.fn(), vi.fn(), vi.fn()];
    const done = open(() => showConfirmDialogX('操作', ['改名', '删除', '复制'], actions));
    const buttons = sheetButtons();
    expect(buttons.map((b) => b.textContent)).toEqual(['改名', '删除', '复制', '取消']);
    expect(buttons[0]).toHaveStyle({ color: Colors.blue });
    expect(buttons[1]).toHaveStyle({ color: Colors.red });
    expect(buttons[2]).toHaveStyle({ color: Colors.blue });
    await userEvent.click(buttons[1]);
    await done;
    expect(actions.map((a) => a.mock.calls.length)).toEqual([0, 1, 0]);
  });

  // Sheets have no settling time, so these dismissals work at once, with no `settle` before them.
  it.each([
    ['"取消"', async () => userEvent.click(screen.getByRole('button', { name: '取消' }))],
    ['a tap above the sheet', async () => userEvent.click(screen.getByTestId('modal-backdrop'))],
    ['Escape', async () => userEvent.keyboard('{Escape}')],
  ])('%s closes the sheet calling nothing', async (_name, dismiss) => {
    const okfunc = vi.fn();
    const done = open(() => showConfirmDialog('确定删除该设备吗？', okfunc));
    await dismiss();
    await done;
    expect(dialog()).toBeNull();
    expect(okfunc).not.toHaveBeenCalled();
  });
});

describe('input dialog', () => {
  const counter = () => screen.getByTestId('input-counter');
  const field = () => screen.getByRole('textbox');
  const confirm = () => screen.getByRole('button', { name: '确定' });

  // The counter shows what is left of the limit: 8 - 8 = 0 is still grey and accepted, 8 - 9 = -1
  // is red and blocks the confirmation.
  it('a ninth character with maxLength 8 turns the counter red and "确定" inert; deleting it helps', async () => {
    const user = userEvent.setup();
    const func = vi.fn();
    const done = open(() => showInputDialog('请输入设备名', func));
    expect(field()).toHaveFocus();
    await user.type(field(), '12345678');
    expect(counter()).toHaveTextContent('0/8');
    expect(counter()).toHaveStyle({ color: Colors.grey });
    await user.type(field(), '9');
    expect(counter()).toHaveTextContent('-1/8');
    expect(counter()).toHaveStyle({ color: Colors.red });
    // The refused tap must leave the dialog open with its text, so that the user can shorten it.
    await user.click(confirm());
    expect(dialog()).not.toBeNull();
    expect(func).not.toHaveBeenCalled();

    await user.type(field(), '{Backspace}');
    expect(counter()).toHaveStyle({ color: Colors.grey });
    await user.click(confirm());
    await done;
    expect(func).toHaveBeenCalledWith('12345678');
  });

  // Ten characters against a limit of 8 give 8 - 10 = -2. Unlike typed text, the untouched initial
  // text is confirmed whole, not cut.
  it('an initial text over the limit shows a negative counter in grey and is accepted until edited', async () => {
    const func = vi.fn();
    const done = open(() => showInputDialog('请输入群组名', func, { maxLength: 8, text: '0123456789' }));
    expect(counter()).toHaveTextContent('-2/8');
    expect(counter()).toHaveStyle({ color: Colors.grey });
    await userEvent.click(confirm());
    await done;
    expect(func).toHaveBeenCalledWith('0123456789');
  });

  // A null in the last column means `func` must not run: blank text arrives as '' and the dialog
  // closes without an action. Otherwise `func` gets the trimmed text.
  it.each([
    ['only spaces', '   ', null],
    ['spaces around', '  小明 ', '小明'],
  ])('"确定" with %s', async (_name, typed, expected) => {
    const func = vi.fn();
    const done = open(() => showInputDialog('请输入', func));
    await userEvent.type(field(), typed);
    await userEvent.click(confirm());
    await done;
    expect(dialog()).toBeNull();
    if (expected === null) expect(func).not.toHaveBeenCalled();
    else expect(func).toHaveBeenCalledWith(expected);
  });

  // Each emoji takes two code units, so the text counts 2 + 2 + 1 = 5 and leaves 4 - 5 = -1;
  // counting whole characters would leave 1.
  it('counts UTF-16 code units, and "取消" or a tap outside never call func', async () => {
    const func = vi.fn();
    let done = open(() => showInputDialog('请输入', func, { maxLength: 4 }));
    await userEvent.type(field(), '😀😀a');
    expect(counter()).toHaveTextContent('-1/4');
    // Cancelling has to work even while the text is over the limit.
    await userEvent.click(screen.getByRole('button', { name: '取消' }));
    await done;
    done = open(() => showInputDialog('请输入', func, { text: '名字' }));
    await userEvent.click(screen.getByTestId('modal-backdrop'));
    await done;
    await waitFor(() => expect(dialog()).toBeNull());
    expect(func).not.toHaveBeenCalled();
  });
});
