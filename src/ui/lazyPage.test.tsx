/*
 * Checks what lazyPage shows while its loader is pending, after it succeeds and after it fails,
 * using loaders the tests control.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LOAD_FAILED_TEXT, lazyPage } from './lazyPage';

function Shown({ text }: { text: string }) {
  return <p>{text}</p>;
}

describe('lazy page', () => {
  it('is blank while its code loads, then shows the page with its props', async () => {
    let loaded!: (c: typeof Shown) => void;
    const Page = lazyPage(() => new Promise<typeof Shown>((done) => (loaded = done)));
    const { container } = render(<Page text="设备信息" />);
    // An empty async act lets settled promises and the renders they cause run; the loader's
    // promise is still open, so the page stays blank.
    await act(async () => {});
    expect(container.textContent).toBe('');
    await act(async () => loaded(Shown));
    expect(screen.getByText('设备信息')).toBeInTheDocument();
  });

  it('says so when its code cannot be loaded, and tries again when opened again', async () => {
    let tries = 0;
    const Page = lazyPage(async () => {
      tries++;
      if (tries === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return Shown;
    });
    const first = render(<Page text="一" />);
    await act(async () => {});
    expect(screen.getByRole('alert')).toHaveTextContent(LOAD_FAILED_TEXT);
    // Unmounting and rendering anew stands for opening the page again; the loader then runs a
    // second time, so a failed load is not kept.
    first.unmount();
    render(<Page text="二" />);
    await act(async () => {});
    expect(screen.getByText('二')).toBeInTheDocument();
  });
});
