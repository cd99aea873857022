// The phone's screen: the frame that holds the client, and the one way to write to it.

export type Platform = 'android' | 'ios';

export const ORIGIN = location.origin;

/** The platform the page was opened for; the client reads it from its address. */
export const initialPlatform: Platform =
  new URLSearchParams(location.search).get('platform') === 'ios' ? 'ios' : 'android';

export const frame = document.createElement('iframe');
frame.title = '客户端';
frame.allow = 'camera; clipboard-read; clipboard-write';
frame.src = `/?platform=${initialPlatform}`;

/** Sends one channel message to the client, as JSON text, to the client's origin only. */
export function post(message: object): void {
  frame.contentWindow?.postMessage(JSON.stringify(message), ORIGIN);
}
