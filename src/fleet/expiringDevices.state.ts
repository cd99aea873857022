// The state of "即将到期": the whole device list walked (progress, cancel, go on after a failure),
// then the devices expired or expiring within 30 days, soonest first. A row opens the device's
// renewal page; a paid renewal marks the row renewed.

import { Toast } from '../core/session/toast';
import { MY_DEVICES } from './deviceExport';
import { type ExpiringDevice, expiringDevices } from './expiring';
import { ListWalkState } from './listWalk.state';

export type ExpiringPhase = 'reading' | 'done' | 'stopped' | 'failed';

export interface ExpiringDeps {
  /** Opens the renewal page; completes with true when it was paid. */
  renew: (deviceId: string, renewPrice: number) => Promise<boolean>;
  /** The number of devices listed, once the walk is through. */
  onCount?: (count: number) => void;
  now?: () => Date;
}

export class ExpiringDevicesPageState extends ListWalkState<ExpiringPhase> {
  devices: ExpiringDevice[] = [];
  /** Rows of the list that carried an expiry date: none means the list tells no dates. */
  dated = 0;
  /** Codes renewed from this screen. */
  readonly renewed = new Set<string>();

  constructor(private readonly deps: ExpiringDeps) {
    super(MY_DEVICES);
  }

  protected afterWalk(): void {
    const list = expiringDevices(this.walker.rows, (this.deps.now ?? (() => new Date()))());
    this.devices = list.devices;
    this.dated = list.dated;
    this.phase = 'done';
    this.redraw();
    if (list.dated > 0) this.deps.onCount?.(list.devices.length);
  }

  async open(d: ExpiringDevice): Promise<void> {
    if (this.renewed.has(d.code)) return;
    if (d.renewPrice === undefined) {
      Toast.show('无法获取续费价格，请稍后重试', { duration: 2 });
      return;
    }
    const paid = await this.deps.renew(d.code, d.renewPrice);
    if (!paid || this.gone) return;
    this.renewed.add(d.code);
    this.redraw();
    this.deps.onCount?.(this.devices.filter((x) => !this.renewed.has(x.code)).length);
  }
}
