// The controller of an embedded page (the agreement screen's frame): back, forward and reload
// inside the frame, without adding entries to the window's history, which the navigator owns.

/** The parts of an iframe the controller uses; tests pass small fakes. */
export interface FrameElement {
  readonly contentWindow: Window | null;
  src: string;
}

/** What the agreement screen needs of its embedded page. */
export interface WebViewController {
  canGoBack(): boolean;
  goBack(): void;
  goForward(): void;
  reload(): void;
}

/**
 * Controls an embedded frame. The frame keeps its own history: a page of our own origin has its
 * link taps turned into replacements, so the frame never adds entries to the window's history (which
 * the navigator owns) and back and forward walk our list. A page of another origin cannot be
 * reached into; its navigations are counted and the window's history walks them.
 */
export class FrameController implements WebViewController {
  private pages: string[] = [];
  private index = -1;
  /** The next load is one of our own steps through `pages`. */
  private stepping = false;
  /** Foreign pages opened inside the frame after its first one, as far as we can tell. */
  private foreignDepth = 0;
  private loads = 0;

  constructor(
    private readonly frame: FrameElement,
    private readonly topHistory: Pick<History, 'back' | 'forward'> = window.history,
  ) {}

  private ownWindow(): Window | null {
    try {
      const w = this.frame.contentWindow;
      // Reading the address throws for a page of another origin.
      return w?.location.href ? w : null;
    } catch {
      return null;
    }
  }

  /** Call on every load event of the frame. */
  onLoad(): void {
    this.loads++;
    const w = this.ownWindow();
    if (!w) {
      if (this.loads > 1 && !this.stepping) this.foreignDepth++;
      this.stepping = false;
      return;
    }
    const href = w.location.href;
    if (!this.stepping && this.pages[this.index] !== href) {
      this.pages = [...this.pages.slice(0, this.index + 1), href];
      this.index = this.pages.length - 1;
    }
    this.stepping = false;
    w.document.addEventListener('click', (e) => this.onClick(e, w));
  }

  private onClick(e: MouseEvent, w: Window): void {
    if (e.defaultPrevented || e.button !== 0 || e.metaKey || e.ctrlKey || e.shiftKey || e.altKey) return;
    const a = (e.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
    if (!a || (a.target && a.target !== '_self')) return;
    const url = new URL(a.href, w.location.href);
    if (url.origin !== w.location.origin || url.protocol === 'javascript:') return;
    e.preventDefault();
    this.pages = [...this.pages.slice(0, this.index + 1), url.href];
    this.index = this.pages.length - 1;
    this.stepping = true;
    w.location.replace(url.href);
  }

  canGoBack(): boolean {
    return this.ownWindow() ? this.index > 0 : this.foreignDepth > 0;
  }

  goBack(): void {
    const w = this.ownWindow();
    if (w) {
      if (this.index <= 0) return;
      this.index--;
      this.stepping = true;
      w.location.replace(this.pages[this.index]);
    } else if (this.foreignDepth > 0) {
      this.foreignDepth--;
      this.stepping = true;
      this.topHistory.back();
    }
  }

  goForward(): void {
    const w = this.ownWindow();
    if (w) {
      if (this.index >= this.pages.length - 1) return;
      this.index++;
      this.stepping = true;
      w.location.replace(this.pages[this.index]);
    } else {
      this.topHistory.forward();
    }
  }

  reload(): void {
    const w = this.ownWindow();
    if (w) {
      this.stepping = true;
      w.location.reload();
    } else {
      this.frame.src = this.frame.src;
    }
  }
}
