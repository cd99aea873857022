/*
 * Mounts the sign-in screen and checks which field has the focus once a requested animation frame
 * has run. Frame callbacks are collected rather than scheduled, so a test can act between the
 * request and the frame, then let it happen with nextFrame.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installUi, silentUi } from '../core/session/uiPort';
import { fakeSession } from '../testing/fakeSession';
import { MyLoginPage } from './login';

let frames: FrameRequestCallback[];

beforeEach(() => {
  fakeSession(0, { realUi: true });
  frames = [];
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
});

afterEach(() => {
  installUi(silentUi);
  vi.restoreAllMocks();
});

const nextFrame = () =>
  act(() => {
    // splice(0) empties the queue before the callbacks run, so a frame requested by one of them
    // waits for the next call.
    for (const cb of frames.splice(0)) cb(performance.now());
  });

describe('the focus after a change of mode or the phone field’s Enter', () => {
  it.each<[string, (phone: HTMLElement) => void, string]>([
    ['the mode button: the code field takes it', () => {}, '短信验证码'],
    ['the phone field tapped before the next frame keeps it', (phone) => phone.focus(), '手机号码'],
  ])('%s', (_, meanwhile, focused) => {
    render(<MyLoginPage />);
    const mode = screen.getByRole('button', { name: '手机短信登录' });
    // fireEvent.click moves no focus, so the button is focused by hand first.
    mode.focus();
    fireEvent.click(mode);
    meanwhile(screen.getByLabelText('手机号码'));
    nextFrame();
    expect(document.activeElement).toBe(screen.getByLabelText(focused));
  });

  it('Enter in the phone field moves on to the password', () => {
    render(<MyLoginPage />);
    const phone = screen.getByLabelText('手机号码');
    phone.focus();
    fireEvent.keyDown(phone, { key: 'Enter' });
    nextFrame();
    expect(document.activeElement).toBe(screen.getByLabelText('密码'));
  });
});
