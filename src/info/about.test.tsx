/*
 * Renders the about screen and the about menu with fixed application data, and checks the texts
 * and where the links lead. Navigation goes to a replaced PushPage that collects the page elements
 * in `pushed`, so a target is recognised by its component and props without being rendered.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Manager } from '../core/session/manager';
import { installUi, silentUi } from '../core/session/uiPort';
import { AboutPage } from './about';
import { AboutMainPage } from './aboutMain';
import { AgreementPage } from './agreement';

let pushed: ReactElement<Record<string, unknown>>[];

beforeEach(() => {
  // The reset comes first, since it would otherwise undo the values assigned next.
  Manager.resetForTest();
  Object.assign(Manager.instance, {
    appName: 'Quorrin对讲',
    pkgVersion: '1.2.3',
    pkgBuildV: '45',
    servicePhone: '400-800-1234',
  });
  pushed = [];
  // The rest of the port stays silent; PushPage alone is replaced.
  installUi({
    ...silentUi,
    PushPage: async (page) => void pushed.push(page as ReactElement<Record<string, unknown>>),
  });
});

afterEach(() => installUi(silentUi));

describe('about screen', () => {
  it('shows the name and the version line of the installed build', () => {
    render(<AboutPage />);
    expect(screen.getByRole('heading')).toHaveTextContent('关于');
    expect(screen.getByText('Quorrin对讲')).toBeInTheDocument();
    expect(screen.getByText('Version 1.2.3 build 45')).toBeInTheDocument();
  });

  // The number is the `kind` prop the agreement screen must receive: 1 for the user agreement, 0
  // for the privacy policy.
  it.each([
    ['《用户协议》', 1],
    ['《隐私政策》', 0],
  ])('%s opens the agreement screen of kind %i', (link, kind) => {
    render(<AboutPage />);
    fireEvent.click(screen.getByRole('button', { name: link }));
    expect(pushed.map((p) => [p.type, p.props.kind])).toEqual([[AgreementPage, kind]]);
  });
});

describe('about menu', () => {
  it('names the application in its first row, which opens the about screen', () => {
    render(<AboutMainPage />);
    // Anchored at the start alone, because the row's accessible name may go on after the title.
    fireEvent.click(screen.getByRole('button', { name: /^关于Quorrin对讲/ }));
    expect(pushed.map((p) => p.type)).toEqual([AboutPage]);
  });

  it('shows the service phone under its title', () => {
    render(<AboutMainPage />);
    // Title and number are separate pieces of the row, and their text is joined without a space.
    expect(screen.getByRole('button', { name: /客服电话/ })).toHaveTextContent('客服电话400-800-1234');
  });
});
