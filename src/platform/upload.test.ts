/*
 * Checks the upload at the level of `fetch`: a spy answers or fails in place of the network, and
 * the form handed to it is taken apart again. The spy is removed after each test so that no answer
 * leaks into the next.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { uploadFile } from './upload';

afterEach(() => vi.restoreAllMocks());

it('posts a form whose one file part carries the field, file name, type and bytes', async () => {
  const fetch = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('ok', { status: 201 }));
  // 0xff is never valid in UTF-8, so a detour of the data through text would change these bytes
  // and fail the comparison at the end.
  const data = new Uint8Array([0xff, 0xd8, 0xff, 7]);
  const res = await uploadFile('http://svc.test/api.php?method=uploadDeviceAvatar', {
    field: 'avatar',
    fileName: 'header.jpg',
    contentType: 'application/octet-stream',
    data,
  });
  expect(res.status).toBe(201);
  expect(new TextDecoder().decode(res.body)).toBe('ok');
  const [url, init] = fetch.mock.calls[0];
  expect(url).toBe('http://svc.test/api.php?method=uploadDeviceAvatar');
  expect(init?.method).toBe('POST');
  const form = init?.body as FormData;
  // Iterating the keys also proves that no second field was added to the form.
  expect([...form.keys()]).toEqual(['avatar']);
  const part = form.get('avatar') as File;
  expect(part.name).toBe('header.jpg');
  expect(part.type).toBe('application/octet-stream');
  expect(new Uint8Array(await part.arrayBuffer())).toEqual(data);
});

it('a failed connection rejects', async () => {
  vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'));
  const file = {
    field: 'avatar',
    fileName: 'header.jpg',
    contentType: 'application/octet-stream',
    data: new Blob(['x']),
  };
  await expect(uploadFile('http://svc.test/api.php', file)).rejects.toThrow('Failed to fetch');
});
