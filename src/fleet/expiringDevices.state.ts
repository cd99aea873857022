// The state of "即将到期": the whole device list walked (progress, cancel, go on after a failure),
// then the devices expired or expiring within 30 days, soonest first. A row opens the device's
// renewal page; a paid renewal marks the row renewed. Without the service the list the phone kept
// is read instead, marked with its time, and walked once the service can be asked.

import { DEVICES, kept } from '../core/offline/keptLists';
import { onServiceBack } from '../core/offline/serviceBack';
import { Manager } from '../core/session/manager';
import { Toast } from '../core/session/toast';
import type { JsonObject } from '../core/wire/json';
import { NO_NETWORK_MSG } from '../core/wire/reply';
import { noService } from '../ui/navigation/needsService';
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

  /** The rows are the device list the phone kept, read from the service at this time; null once walked. */
  keptAt: number | null = null;

  constructor(private readonly deps: ExpiringDeps) {
    super(MY_DEVICES);
    // Read from the kept list without the service: the walk follows once it can be asked.
    this.whileShown(() =>
      onServiceBack(() => {
        if (this.keptAt !== null) void this.run();
      }),
    );
  }

  mounted(): void {
    if (Manager.instance.canAsk || this.phase !== 'reading' || this.read > 0) super.mounted();
    else void this.fromKept();
  }

  /** The list the phone kept of the account's devices, where the service cannot be asked. */
  private async fromKept(): Promise<void> {
    const list = await kept(DEVICES);
    if (this.gone) return;
    if (list === null) {
      this.phase = 'failed';
      this.msg = NO_NETWORK_MSG;
      this.redraw();
      return;
    }
    this.keptAt = list.savedAt;
    this.read = list.rows.length;
    this.show(list.rows.map(DEVICES.toJson));
  }

  protected afterWalk(): void {
    this.keptAt = null;
    this.show(this.walker.rows);
  }

  private show(rows: readonly JsonObject[]): void {
    const list = expiringDevices(rows, (this.deps.now ?? (() => new Date()))());
    this.devices = list.devices;
    this.dated = list.dated;
    this.phase = 'done';
    this.redraw();
    if (list.dated > 0) this.deps.onCount?.(list.devices.length);
  }

  async open(d: ExpiringDevice): Promise<void> {
    if (this.renewed.has(d.code) || noService()) return;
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
