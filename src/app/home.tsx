import { type ReactNode, useEffect, useMemo } from 'react';
import { imageUrl } from '../assets/images';
import { DealerAreaPage } from '../dealer/dealerArea';
import { MyDevicePage } from '../devices/myDevice';
import { MyGroupPage } from '../groups/myGroup';
import { SettingPage } from '../info/setting';
import { prefetchLikelyPages, whenIdle } from '../ui/navigation/lazyPage';
import { useBackHandler } from '../ui/navigation/navigator';
import { useScreenState } from '../ui/screen/screenState';
import { MyHomePageState } from './home.state';
import { bindAppPages } from './pages';

// Every screen that opens a page of another area is reached through the home shell.
bindAppPages();

interface TabItem {
  label: string;
  icon: string;
  size: number;
  page: ReactNode;
}

function buildTabs(isDealerHome: boolean): TabItem[] {
  const tabs: TabItem[] = [
    { label: '群组', icon: 'images/icon_group.png', size: 24, page: <MyGroupPage pickMode={false} /> },
    {
      label: '设备',
      icon: 'images/device.png',
      size: 28,
      page: <MyDevicePage title="我的设备" pickMode={false} />,
    },
    { label: '厂家', icon: 'images/dealer.png', size: 24, page: <DealerAreaPage /> },
    { label: '设置', icon: 'images/icon_setting.png', size: 24, page: <SettingPage /> },
  ];
  return isDealerHome ? tabs : tabs.filter((t) => t.label !== '厂家');
}

/** The home shell: the tab pages of the signed-in account under a bottom tab bar. */
/** `initialTab`: the tab to show first (the one a shell it replaces showed). */
export function MyHomePage({ isDealerHome, initialTab = 0 }: { isDealerHome: boolean; initialTab?: number }) {
  const s = useScreenState(() => new MyHomePageState(isDealerHome, initialTab));
  // The pages are built once and stay alive while the shell lives; only the current one shows.
  const tabs = useMemo(() => buildTabs(isDealerHome), [isDealerHome]);

  // Once the shell shows, the pages a user is likely to open next load while nothing else runs.
  useEffect(() => whenIdle(() => prefetchLikelyPages(isDealerHome)), [isDealerHome]);

  useBackHandler(() => {
    void s.backToDesktop();
    return true;
  });

  return (
    <div className="home">
      <div className="home-pages">
        {tabs.map((t, i) => (
          <div
            key={t.label}
            className="home-page"
            hidden={i !== s.currentTab}
            role="tabpanel"
            aria-label={t.label}
          >
            {t.page}
          </div>
        ))}
      </div>
      <div className="home-tabs ui-hairline-top" role="tablist">
        {tabs.map((t, i) => (
          <button
            key={t.label}
            type="button"
            role="tab"
            className="home-tab"
            aria-selected={i === s.currentTab}
            onClick={() => s.onTab(i)}
          >
            {/* Icons of every size sit in one slot, so the labels share one baseline. */}
            <span className="home-tab-icon" aria-hidden="true">
              <span
                className="ui-tinted"
                style={{
                  width: t.size,
                  height: t.size,
                  maskImage: `url("${imageUrl(t.icon)}")`,
                  WebkitMaskImage: `url("${imageUrl(t.icon)}")`,
                }}
              />
            </span>
            <span className="home-tab-label">{t.label}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
