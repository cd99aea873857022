// What the simulated host offers to the end-to-end tests as `window.devhost`.

export type PermissionKind = 'camera' | 'photo';

export interface DevhostCall {
  method: string;
  arg?: string;
  /** Absent while the call is unanswered. */
  answer?: { result: unknown } | { error: string };
}

export interface DevhostEvent {
  id: number;
  text?: string;
  /** Base64 of a bytes event. */
  bytes?: string;
  acked: boolean;
}

export interface DevhostSms {
  phone: string;
  code: string;
  time: string;
}

export interface DevhostApi {
  /** Sends a text event; returns its id. */
  sendEvent(text: string): number;
  /** Sends a bytes event given as Base64; returns its id (throws on text that is not Base64). */
  sendBytes(base64: string): number;
  /** The client's system back action. */
  back(): void;
  setPermission(kind: PermissionKind, value: 0 | -1): void;
  /** The newest SMS code the local service sent (to that phone), fetched now. */
  lastSms(phone?: string): Promise<string | undefined>;
  calls(): DevhostCall[];
  events(): DevhostEvent[];
  /** The order text of the open payment sheet, if one is open. */
  paymentOrder(): string | undefined;
  /** Presses 支付 on the open payment sheet; resolves with the event it sent. */
  pay(): Promise<'PAYMENT|ALIPAY|SUCCESS' | 'PAYMENT|ALIPAY|FAILED'>;
  /** Presses 取消 on the open payment sheet. */
  cancelPay(): void;
  isHomeScreenShown(): boolean;
  tapHomeScreen(): void;
  /** Switches the framed client's platform and reloads it. */
  setPlatform(platform: 'android' | 'ios'): void;
}

declare global {
  interface Window {
    devhost: DevhostApi;
  }
}
