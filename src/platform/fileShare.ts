// Handing a file written on the phone to the user: the system's share sheet where the browser can
// share files (phones), a download otherwise (desktop browsers, web views without sharing).

export interface OutFile {
  name: string;
  /** A MIME type; text types carry their charset. */
  type: string;
  /** A text, or the bytes of a binary file (a spreadsheet). */
  content: string | Uint8Array<ArrayBuffer>;
}

/** 'shared' and 'downloaded' mean the file left; 'cancelled' that the user closed the share sheet. */
export type HandOver = 'shared' | 'downloaded' | 'cancelled' | 'failed';

export interface FileSharePort {
  handOver(file: OutFile): Promise<HandOver>;
}

function download(blob: Blob, name: string): HandOver {
  const doc = (globalThis as { document?: Document }).document;
  if (!doc?.body || typeof URL.createObjectURL !== 'function') return 'failed';
  const url = URL.createObjectURL(blob);
  const a = doc.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  doc.body.appendChild(a);
  a.click();
  a.remove();
  // The download has taken its copy by the next tasks; the URL would otherwise hold the text.
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
  return 'downloaded';
}

export const fileShare: FileSharePort = {
  async handOver({ name, type, content }: OutFile): Promise<HandOver> {
    const blob = new Blob([content], { type });
    const nav = (globalThis as { navigator?: Navigator }).navigator;
    if (typeof File === 'function' && nav?.canShare && nav.share) {
      const file = new File([blob], name, { type });
      let can = false;
      try {
        can = nav.canShare({ files: [file] });
      } catch {
        can = false;
      }
      if (can) {
        try {
          await nav.share({ files: [file], title: name });
          return 'shared';
        } catch (e) {
          if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
          // Refused (no user gesture left, a frame without the permission): download instead.
        }
      }
    }
    return download(blob, name);
  },
};
