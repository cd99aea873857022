/*
 * Renders the avatar cutter page with and without a stored avatar. The file has to be written
 * before render, because the page state looks it up when it is created.
 */
import { render, screen } from '@testing-library/react';
import { beforeEach, expect, it } from 'vitest';
import { Manager } from '../core/session/manager';
import { fakeSession } from '../testing/fakeSession';
import { CropImagePage } from './cropImage';

const AVATAR = '/cache/avatar_7.jpg';

beforeEach(() => {
  fakeSession(7);
  Manager.instance.tempPath = '/cache';
});

it('without an avatar file shows only the bar of sources', () => {
  render(<CropImagePage avatarPath={AVATAR} />);
  for (const name of ['从相册选取', '从相机选取', '确定'])
    expect(screen.getByRole('button', { name })).toBeVisible();
  expect(screen.queryByTestId('crop-area')).toBeNull();
});

it('loads the cutter on first use and puts the present avatar under it', async () => {
  await Manager.files.write(AVATAR, new Uint8Array([1, 2, 3]));
  render(<CropImagePage avatarPath={AVATAR} />);
  const area = screen.getByTestId('crop-area');
  // Polled because the frame appears at once, while the lazily imported cutter inside it arrives
  // later; until then there is no img element.
  await expect
    .poll(() => area.querySelector('img')?.getAttribute('src'))
    .toBe(Manager.files.statSync(AVATAR)?.url);
});
