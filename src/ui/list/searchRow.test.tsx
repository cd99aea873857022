/*
 * Renders the search row inside two small screens that own the field's text, then types, taps and
 * submits as a user would. The screens write each change into the FieldText and hold no React
 * state for it, so a new value reaches the page only through the row's own subscription. Their
 * render counters prove this: they stay at one while the row redraws. The pictures are told apart
 * by their accessible names, which change with the text.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { FieldText } from './fieldText';
import { SearchRow } from './searchRow';

/** A screen around the row that counts its own renders, as a list screen holding many rows would. */
function Screen({ text, focused, renders }: { text: FieldText; focused: boolean; renders: () => void }) {
  // Called in the render body, so each render of the screen counts, whatever caused it.
  renders();
  const ref = useRef<HTMLInputElement>(null);
  return (
    <SearchRow
      fieldRef={ref}
      text={text}
      onChange={(t) => {
        text.value = t;
      }}
      onSubmit={() => {}}
      onFocusChange={() => {}}
      onClear={() => {
        text.value = '';
      }}
      scan={{ fieldFocused: focused, onTap: () => {} }}
    />
  );
}

/** The row of the bound devices: a named hint, a search picture, one picture for scan and clear. */
function BoundDevicesRow({ text, renders, taps }: { text: FieldText; renders: () => void; taps: string[] }) {
  renders();
  const ref = useRef<HTMLInputElement>(null);
  return (
    <SearchRow
      fieldRef={ref}
      text={text}
      hint="设备机器码搜索"
      onChange={(t) => {
        text.value = t;
      }}
      onSubmit={() => taps.push('submit')}
      onSearchTap={() => taps.push('search')}
      onClear={() => {
        taps.push('clear');
        text.value = '';
      }}
      scanWhenEmpty={() => taps.push('scan')}
    />
  );
}

/**
 * The role query passes over elements hidden from assistive technology, so the clear button, which
 * stays in the row unseen while the field is empty, counts as not shown.
 */
const shown = (name: string) => screen.queryByRole('button', { name }) !== null;

describe('SearchRow', () => {
  it('typing redraws the row, not the screen; the clear and scan pictures follow the text', () => {
    const text = new FieldText();
    const renders = vi.fn();
    render(<Screen text={text} focused={false} renders={renders} />);
    expect([shown('清除'), shown('扫码搜索')]).toEqual([false, false]);

    // The screen passes `focused` as false, so it is the text "86" alone that brings up the scan
    // picture.
    fireEvent.change(screen.getByRole('textbox', { name: '搜索' }), { target: { value: '86' } });
    expect(text.value).toBe('86');
    expect(screen.getByRole('textbox', { name: '搜索' })).toHaveValue('86');
    expect([shown('清除'), shown('扫码搜索')]).toEqual([true, true]);

    fireEvent.click(screen.getByRole('button', { name: '清除' }));
    expect(screen.getByRole('textbox', { name: '搜索' })).toHaveValue('');
    expect([shown('清除'), shown('扫码搜索')]).toEqual([false, false]);
    expect(renders).toHaveBeenCalledOnce();
  });

  it('a text set by the screen (a scanned code) shows in the field', () => {
    const text = new FieldText();
    render(<Screen text={text} focused renders={() => {}} />);
    expect(shown('扫码搜索')).toBe(true);
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'x' } });
    // This change comes from outside a React event, so `act` is needed to have the row redrawn
    // before the field is read.
    act(() => {
      text.value = '8612345678901234567';
    });
    expect(screen.getByRole('textbox')).toHaveValue('8612345678901234567');
  });

  it('with scanWhenEmpty one picture scans while the field is empty and clears it otherwise', () => {
    const text = new FieldText();
    const renders = vi.fn();
    const taps: string[] = [];
    render(<BoundDevicesRow text={text} renders={renders} taps={taps} />);
    const field = screen.getByRole('textbox', { name: '设备机器码搜索' });
    fireEvent.click(screen.getByRole('button', { name: '扫码搜索' }));
    fireEvent.change(field, { target: { value: '86' } });
    expect([shown('清除'), shown('扫码搜索')]).toEqual([true, false]);
    fireEvent.click(screen.getByRole('button', { name: '搜索' }));
    // The event is fired on the input and bubbles to the form, whose handler calls `onSubmit`.
    fireEvent.submit(field);
    fireEvent.click(screen.getByRole('button', { name: '清除' }));
    expect([shown('清除'), shown('扫码搜索')]).toEqual([false, true]);
    // One entry for each step, in order: the search picture does not submit the form as well, and
    // the shared picture scans while empty but only clears once "86" is typed.
    expect(taps).toEqual(['scan', 'search', 'submit', 'clear']);
    expect(renders).toHaveBeenCalledOnce();
  });
});
