// Writing a text to the system clipboard. The asynchronous Clipboard API needs a secure context
// (and, in a frame, the host's permission); a page served over plain http on the local network has
// neither, so the older copy command on a hidden text area stands in.

export interface ClipboardPort {
  /** Completes with true when the text was placed on the clipboard. Never rejects. */
  writeText(text: string): Promise<boolean>;
  /** The clipboard's plain text; "" when it holds none or may not be read. Never rejects. */
  readText(): Promise<string>;
}

function copyByCommand(text: string): boolean {
  const doc = (globalThis as { document?: Document }).document;
  if (!doc?.body) return false;
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position: fixed; top: 0; left: 0; opacity: 0; pointer-events: none';
  const focused = doc.activeElement as HTMLElement | null;
  doc.body.appendChild(area);
  area.select();
  // Set the data explicitly, so an empty text empties the clipboard instead of copying nothing.
  const onCopy = (e: ClipboardEvent) => {
    if (!e.clipboardData) return;
    e.clipboardData.setData('text/plain', text);
    e.preventDefault();
  };
  doc.addEventListener('copy', onCopy);
  let ok = false;
  try {
    ok = doc.execCommand('copy');
  } catch {
    ok = false;
  }
  doc.removeEventListener('copy', onCopy);
  area.remove();
  focused?.focus?.();
  return ok;
}

/** A clipboard in memory, for tests: `texts` holds what was written, in order; `refuse` makes it fail. */
export class MemoryClipboard implements ClipboardPort {
  texts: string[] = [];
  refuse = false;
  constructor(public content = '') {}
  async writeText(text: string): Promise<boolean> {
    if (this.refuse) return false;
    this.texts.push(text);
    this.content = text;
    return true;
  }
  async readText(): Promise<string> {
    return this.refuse ? '' : this.content;
  }
}

export const clipboard: ClipboardPort = {
  async writeText(text: string): Promise<boolean> {
    const api = (globalThis as { navigator?: Navigator }).navigator?.clipboard;
    if (api?.writeText) {
      try {
        await api.writeText(text);
        return true;
      } catch {
        // Refused (no permission, not focused): the copy command may still work.
      }
    }
    return copyByCommand(text);
  },

  async readText(): Promise<string> {
    try {
      return (await (globalThis as { navigator?: Navigator }).navigator?.clipboard?.readText?.()) ?? '';
    } catch {
      return '';
    }
  },
};
