// The state of "即将到期": the whole device list walked (progress, cancel, go on after a failure),
// then the devices expired or expiring within 30 days, soonest first. A row opens the device's
// renewal page; a paid renewal marks the row renewed.

import { ListWalker, MY_DEVICES, type WalkEnd } from '../core/deviceExport';
import { type ExpiringDevice, expiringDevices } from '../core/expiring';
import { Manager } from '../core/manager';
import { Toast } from '../core/toast';
import { ScreenState } from '../ui/screenState';

export type ExpiringPhase = 'reading' | 'done' | 'stopped' | 'failed';

export interface ExpiringDeps {
  /** Opens the renewal page; completes with true when it was paid. */
  renew: (deviceId: string, renewPrice: number) => Promise<boolean>;
  /** The number of devices listed, once the walk is through. */
  onCount?: (count: number) => void;
  now?: () => Date;
}

export class ExpiringDevicesPageState extends ScreenState {
  phase: ExpiringPhase = 'reading';
  read = 0;
  msg = '';
  devices: ExpiringDevice[] = [];
  /** Rows of the list that carried an expiry date: none means the list tells no dates. */
  dated = 0;
  /** Codes renewed from this screen. */
  readonly renewed = new Set<string>();
  private readonly walker = new ListWalker(MY_DEVICES, (r) => Manager.instance.callApi(r));
  private running = false;

  constructor(private readonly deps: ExpiringDeps) {
    super();
  }

  mounted(): void {
    if (this.running) this.walker.keepGoing();
    else if (this.phase === 'reading' && this.read === 0) void this.run();
  }

  protected onDispose(): void {
    this.walker.cancel();
  }

  async run(): Promise<void> {
    if (this.running) return;
    this.running = true;
    this.phase = 'reading';
    this.msg = '';
    this.redraw();
    let end: WalkEnd;
    try {
      end = await this.walker.run((held) => {
        this.read = held;
        this.redraw();
      });
    } finally {
      this.running = false;
    }
    if (this.gone) return;
    if (!end.done) {
      this.phase = end.cancelled ? 'stopped' : 'failed';
      this.msg = end.cancelled ? '' : end.msg;
      this.redraw();
      return;
    }
    const list = expiringDevices(this.walker.rows, (this.deps.now ?? (() => new Date()))());
    this.devices = list.devices;
    this.dated = list.dated;
    this.phase = 'done';
    this.redraw();
    if (list.dated > 0) this.deps.onCount?.(list.devices.length);
  }

  cancel(): void {
    if (this.phase === 'reading') this.walker.cancel();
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
