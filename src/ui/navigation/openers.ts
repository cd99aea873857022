// The openers by which a screen opens a screen of another area. Screens never import each other's
// views: the application binds these to its pages once at start-up (src/app/pages.tsx), which keeps
// the areas free of import circles and lets a test bind its own.

import type { SIMPLE_USER_DJD2 } from '../../core/records/common';
import type { GROUP } from '../../core/records/group';
import type { USER } from '../../core/records/user';

export interface Openers {
  /** The group picker; completes with the chosen group ids, or nothing. */
  pickGroups(): Promise<number[] | undefined>;
  /** The device picker; completes with the picked uids in order, or nothing. */
  pickDevices(): Promise<number[] | undefined>;
  /** A device's information and renewal screen. */
  openDeviceInfo(deviceId: string, renewPrice: number): void;
  /** The same screen, waited for: completes with true when the renewal was paid there. */
  renewDevice(deviceId: string, renewPrice: number): Promise<boolean>;
  /** A group's screen; completes with what it closed with. */
  openGroupInfo(group: GROUP): Promise<unknown>;
  /** My info; completes when it is closed. */
  openMyInfo(): Promise<unknown>;
  openAccountSetting(): void;
  openScanAndExport(): void;
  /** The QR code of `text`. */
  openQRCode(text: string): void;
  /** The devices this dealer has bound. */
  openAssociatedDevices(): void;
  /** The export of the account's devices or of the dealer's bound devices. */
  openExportDevices(list: 'devices' | 'associated'): void;
  /** The batch add, beside the device list that shows what it binds and renames. */
  openBatchAdd(list: {
    shownCodes: () => Iterable<string>;
    onBound: (device: USER) => void;
    onRenamed: (renamed: SIMPLE_USER_DJD2[]) => void;
  }): void;
  /** The devices expired or expiring soon; `onCount` hears their number once counted. */
  openExpiring(onCount: (count: number) => void): void;
}

let bound: Openers | null = null;

/** Binds the openers; the application calls this once before the first screen shows. */
export function bindOpeners(openers: Openers): void {
  bound = openers;
}

/** The bound openers. */
export function openers(): Openers {
  if (bound === null) throw new Error('openers are not bound');
  return bound;
}
