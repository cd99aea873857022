// The state of the dealer tab: the account's share count, read from the service shortly after the
// tab is built and again whenever the tab is shown or the binding screen closes.

import { type HostMessage, TAB_PAGE_SELECTED } from '../core/host/hostBridge';
import { onServiceBack } from '../core/offline/serviceBack';
import { Manager } from '../core/session/manager';
import { isObject } from '../core/wire/json';
import { Api } from '../core/wire/methods';
import { ScreenState } from '../ui/screen/screenState';

const SHARE_DELAY_MS = 200;

export interface DealerAreaPageDeps {
  /** Opens factory binding; completes when that screen is closed. */
  openAssociateDealer?: () => Promise<unknown>;
  /** Opens the list of the devices this dealer has bound. */
  openAssociatedDevices?: () => void;
  /** Opens the share usage records. */
  openPayOrders?: () => void;
}

/** A count as the service sends it: decimal text (or a plain integer); anything else is no count. */
export function shareCountOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value !== 'string' || !/^[+-]?\d+$/.test(value.trim())) return undefined;
  const n = Number(value.trim());
  return Number.isSafeInteger(n) ? n : undefined;
}

export class DealerAreaPageState extends ScreenState {
  shareCount = 0;

  constructor(private readonly deps: DealerAreaPageDeps = {}) {
    super();
    // A session held offline had no count to show; once signed in, it is read.
    this.whileShown(() => onServiceBack(() => this.scheduleShare()));
  }

  private readonly onMessage = (message: HostMessage) => this._handleMessageFromPlatform(message);

  mounted(): void {
    // Registering again under the same owner replaces the handler, so a second mount is harmless.
    Manager.instance.addListener(this, TAB_PAGE_SELECTED, this.onMessage);
    this.scheduleShare();
  }

  protected onDispose(): void {
    Manager.instance.delListener(this, TAB_PAGE_SELECTED);
  }

  _handleMessageFromPlatform(message: HostMessage): void {
    if (message === TAB_PAGE_SELECTED) this.scheduleShare();
  }

  /** One read 200 ms from now; a newer request replaces one still waiting. */
  private scheduleShare(): void {
    this.later('share', SHARE_DELAY_MS, () => void this._getMyShare());
  }

  async _getMyShare(): Promise<void> {
    const reply = await Manager.instance.callApi(Api.getMyInfo());
    if (reply.ret !== 0 || !isObject(reply.result)) return;
    // A count the service sent in a form we cannot read leaves the one shown.
    const count = shareCountOf(reply.result.share_count);
    if (count === undefined || this.gone) return;
    this.shareCount = count;
    this.redraw();
  }

  async _associateDealer(): Promise<void> {
    await this.deps.openAssociateDealer?.();
    if (this.gone) return;
    await this._getMyShare();
  }

  openAssociatedDevices(): void {
    this.deps.openAssociatedDevices?.();
  }

  openPayOrders(): void {
    this.deps.openPayOrders?.();
  }
}
