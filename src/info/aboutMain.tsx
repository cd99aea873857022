// The about menu ("关于"), opened from the settings tab.

import { Manager } from '../core/session/manager';
import { TitleBar } from '../ui/navigation/titleBar';
import { MyListTitle } from '../ui/rows/MyListTitle';
import { useScreenState } from '../ui/screen/screenState';
import { Colors, fs } from '../ui/theme/theme';
import { AboutPage } from './about';
import { AboutMainPageState } from './aboutMain.state';
import './about.css';
import { RightArrow } from '../ui/rows/rightArrow';

/**
 * The phone number on the row is read while rendering, the copied one when the row is tapped. Both
 * come from `servicePhone`, so a number that changes in between is copied in its new form.
 */
export function AboutMainPage() {
  // The state gets the way to the about screen as a callback, so it needs no JSX and a test can
  // build it with an empty function.
  const s = useScreenState(() => new AboutMainPageState(() => void Manager.instance.PushPage(<AboutPage />)));
  const m = Manager.instance;
  return (
    <div className="about-page">
      <TitleBar title="关于" />
      <div className="about-menu">
        <MyListTitle
          title={`关于${m.appName}`}
          rightTitle={<RightArrow />}
          onTap={() => s._showAbout()}
          hasTopLine
          hasBottomLine
        />
        <MyListTitle
          title="客服电话"
          exinfo={<span style={{ color: Colors.grey, fontSize: fs(24) }}>{m.servicePhone}</span>}
          onTap={() => void s._copyServicePhone()}
          hasBottomLine
        />
      </div>
    </div>
  );
}
