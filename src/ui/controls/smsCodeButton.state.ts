// The "获取验证码" button of the sign-in and account screens. After an accepted request it counts
// 60 seconds down, one second per tick, and takes no taps from the first tick until the count ends;
// whenever the count stops, by running out or by `stop()`, the button reads "获取验证码" again.

import { requestSmsCode } from '../../core/session/account';
import { Toast } from '../../core/session/toast';

const COUNT_FROM = 60;

export interface SmsCodeButtonOptions {
  /** Written after the seconds: "59秒" on the sign-in screen, "59 秒" on the account screens. */
  unit?: string;
  /** A progress toast shown while the request is out. */
  progress?: string;
  /** Seconds the reply's message stays when the code was sent (a refusal stays 2). */
  sentSeconds?: number;
}

export class SmsCodeButton {
  ready = true;
  countdown = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  private disposed = false;
  private readonly unit: string;
  private readonly progress: string | undefined;
  private readonly sentSeconds: number;

  constructor(
    private readonly redraw: () => void,
    { unit = ' 秒', progress, sentSeconds = 2 }: SmsCodeButtonOptions = {},
  ) {
    this.unit = unit;
    this.progress = progress;
    this.sentSeconds = sentSeconds;
  }

  get label(): string {
    return this.ready ? '获取验证码' : `${this.countdown}${this.unit}`;
  }

  /** The count is running (from the accepted reply until it ends). */
  get counting(): boolean {
    return this.timer !== null;
  }

  async request(phone: string): Promise<void> {
    if (!this.ready) return;
    if (this.progress !== undefined) Toast.show(this.progress, { duration: 5 });
    const reply = await requestSmsCode(phone);
    const sent = reply.ret === 0;
    Toast.reply(reply, { duration: sent ? this.sentSeconds : 2 });
    // A reply that arrives after the screen has gone starts nothing that would outlive it.
    if (!sent || this.disposed) return;
    this.countdown = COUNT_FROM;
    // A second accepted request restarts the count instead of running two timers.
    this.clearTimer();
    this.timer = setInterval(() => this.tick(), 1000);
  }

  private tick(): void {
    this.ready = false;
    this.countdown -= 1;
    if (this.countdown <= 0) this.stop();
    else this.redraw();
  }

  /** Ends a running count: the button is usable and reads "获取验证码" again. */
  stop(): void {
    if (this.timer === null && this.ready) return;
    this.clearTimer();
    this.ready = true;
    if (!this.disposed) this.redraw();
  }

  private clearTimer(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  dispose(): void {
    this.disposed = true;
    this.clearTimer();
    this.ready = true;
  }
}
