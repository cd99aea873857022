// The HTTP facility: one GET (or multipart POST) per call, no headers of our own, no time-out.

export interface HttpResponse {
  status: number;
  body: Uint8Array;
}

async function read(res: Response): Promise<HttpResponse> {
  return { status: res.status, body: new Uint8Array(await res.arrayBuffer()) };
}

export async function httpGet(url: string): Promise<HttpResponse> {
  return read(await fetch(url, { method: 'GET', cache: 'no-store' }));
}

/** Status only, without reading the body (a failed call does not look at it). */
export async function httpGetStatusFirst(
  url: string,
): Promise<{ status: number; body: () => Promise<Uint8Array> }> {
  const res = await fetch(url, { method: 'GET', cache: 'no-store' });
  return { status: res.status, body: async () => new Uint8Array(await res.arrayBuffer()) };
}

export async function httpPostForm(url: string, form: FormData): Promise<HttpResponse> {
  return read(await fetch(url, { method: 'POST', body: form, cache: 'no-store' }));
}
