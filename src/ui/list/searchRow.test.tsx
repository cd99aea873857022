import { act, fireEvent, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { FieldText } from './fieldText';
import { SearchRow } from './searchRow';

/** A screen around the row that counts its own renders, as a list screen holding many rows would. */
function Screen({ text, focused, renders }: { text: FieldText; focused: boolean; renders: () => void }) {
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

const shown = (name: string) => screen.queryByRole('button', { name }) !== null;

describe('SearchRow', () => {
  it('typing redraws the row, not the screen; the clear and scan pictures follow the text', () => {
    const text = new FieldText();
    const renders = vi.fn();
    render(<Screen text={text} focused={false} renders={renders} />);
    expect([shown('清除'), shown('扫码搜索')]).toEqual([false, false]);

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
    act(() => {
      text.value = '8612345678901234567';
    });
    expect(screen.getByRole('textbox')).toHaveValue('8612345678901234567');
  });
});
