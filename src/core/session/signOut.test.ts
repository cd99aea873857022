/*
 * Runs one sign-out against a host and an interface that write to the same log, so the expected
 * array checks order as well as occurrence. The account is filled in both memory and the store,
 * because sign-out treats the two differently. Transport, sign-in page and interface are
 * module-wide, hence the reset afterwards.
 */
import { afterEach, expect, it } from 'vitest';
import { MemoryStore } from '../../platform/store';
import { installTransport } from '../host/hostBridge';
import { Manager } from './manager';
import { installSignInPage, signOut } from './signOut';
import { installUi, silentUi } from './uiPort';

afterEach(() => {
  installTransport(undefined);
  installSignInPage(null);
  installUi(silentUi);
});

it('tells the host, empties the session and the stored token, keeps the account id, then shows only sign-in', async () => {
  Manager.resetForTest();
  const store = new MemoryStore();
  Manager.store = store;
  const m = Manager.instance;
  Object.assign(m, { uid: 52, name: '演示用户', token: 'tok', deviceId: '13800138000', isDealer: true });
  await m.setConfig('token', 'tok');
  await m.setConfig('deviceId', '13800138000');
  const log: string[] = [];
  // A host that never answers: sign-out does not wait for it.
  installTransport({
    call: (method) => {
      log.push(`host ${method}`);
      return new Promise(() => {});
    },
    setEventReceiver: () => {},
  });
  installSignInPage(() => 'sign-in page');
  installUi({
    ...silentUi,
    PushNotReturn: async (page) => {
      // Reads the stored token at the moment of navigation: opening the page before the store was
      // emptied would log "tok".
      log.push(`only ${page} (token "${store.data.get('token')}")`);
    },
  });

  await signOut();

  expect(log).toEqual(['host logout', 'only sign-in page (token "")']);
  // `isDealer` stays true, as `clearAll` leaves the role alone.
  expect(m).toMatchObject({ uid: 0, name: '', token: '', deviceId: '', isDealer: true });
  expect(await m.getConfig('deviceId')).toBe('13800138000');
});
