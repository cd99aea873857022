// A file the user chooses from the phone (a sheet to import). In the browser the chooser is a file
// input; its bytes are read only when asked for, so a file too large to take is refused unread.

export interface PickedFile {
  name: string;
  /** Bytes. */
  size: number;
  bytes(): Promise<Uint8Array>;
}

export interface FilePicker {
  /** The chosen file, or undefined when the user cancelled. `accept` lists the extensions and types offered. */
  pick(accept: string): Promise<PickedFile | undefined>;
}

export function createBrowserFilePicker(doc: Document = document): FilePicker {
  return {
    pick: (accept) =>
      new Promise((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = accept;
        input.style.display = 'none';
        let settled = false;
        const done = (file: File | undefined) => {
          if (settled) return;
          settled = true;
          input.remove();
          resolve(
            file && {
              name: file.name,
              size: file.size,
              bytes: async () => new Uint8Array(await file.arrayBuffer()),
            },
          );
        };
        input.addEventListener('change', () => done(input.files?.[0]));
        input.addEventListener('cancel', () => done(undefined));
        // Some browsers only open the chooser of an input that is in the document.
        doc.body.append(input);
        input.click();
      }),
  };
}

/** The stand-in of tests: hands out the files given, in order, then cancels. */
export class MemoryFilePicker implements FilePicker {
  readonly accepted: string[] = [];
  constructor(private readonly files: { name: string; bytes: Uint8Array }[] = []) {}

  give(name: string, bytes: Uint8Array): void {
    this.files.push({ name, bytes });
  }

  async pick(accept: string): Promise<PickedFile | undefined> {
    this.accepted.push(accept);
    const f = this.files.shift();
    return f && { name: f.name, size: f.bytes.byteLength, bytes: async () => f.bytes };
  }
}

/** No chooser where there is no document (a test in Node): every pick is cancelled. */
export function createDefaultFilePicker(): FilePicker {
  return typeof document === 'object' ? createBrowserFilePicker(document) : new MemoryFilePicker();
}
