/*
 * Draws a tappable row for each entry of ACCOUNT_MENU, with the entry's description below it. A
 * tap looks up the entry's screen in SCREENS, builds its element and hands that to the session
 * manager to push.
 */
import type { ReactElement } from 'react';
import { Manager } from '../core/session/manager';
import { TitleBar } from '../ui/navigation/titleBar';
import { MyListTitle } from '../ui/rows/MyListTitle';
import { getDescptionTextStyle } from '../ui/theme/common';
import { ACCOUNT_MENU, type AccountScreen } from './accountSetting.state';
import { ModifyAccountPage } from './modifyAccount';
import { ModifyPwdPage } from './modifyPwdPage';
import { ResetPwdPage } from './resetPwdPage';
import './accountSetting.css';
import { RightArrow } from '../ui/rows/rightArrow';

/**
 * The Record type makes the compiler demand an entry for each AccountScreen name, so the look-up
 * in onTap finds a builder for whatever the menu names. The values are functions, so an element is
 * built at the tap and not when the module loads.
 */
const SCREENS: Record<AccountScreen, () => ReactElement> = {
  modifyPwd: () => <ModifyPwdPage />,
  resetPwd: () => <ResetPwdPage />,
  modifyAccount: () => <ModifyAccountPage />,
};

/** The account security menu: password change, password reset, change of the login number. */
export function AccountSettingPage() {
  return (
    <div className="acct-menu">
      <TitleBar title="账号与安全" />
      <div className="acct-menu-scroll">
        {ACCOUNT_MENU.map((row) => (
          <div key={row.screen}>
            <MyListTitle
              title={row.title}
              rightTitle={<RightArrow />}
              hasTopLine
              hasBottomLine
              // The menu neither waits for the screen nor reacts when it closes.
              onTap={() => void Manager.instance.PushPage(SCREENS[row.screen]())}
            />
            <div className="acct-menu-descr">{getDescptionTextStyle(row.description)}</div>
          </div>
        ))}
      </div>
    </div>
  );
}
