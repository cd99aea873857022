// TitleBar: the flat bar at the top of a screen, inside the safe area: a back arrow that closes the
// page (shown on pages that have one below them, or as `showBack` says), the centred title and
// optional actions at the right. Below it, while the service cannot be reached, the offline bar.
//
//   <TitleBar title="设备信息" />
//   <TitleBar title="设备选择" right={<TitleBarAction label="完成" onTap={done} />} />
//   <TitleBar title="我的设备 (12)" showBack={false} right={<TitleBarIcon label="菜单" icon={<Ellipsis/>} />} />

import { ChevronLeft } from 'lucide-react';
import type { MouseEvent, ReactNode } from 'react';
import { OfflineBar } from '../status/offlineBar';
import { fs } from '../theme/theme';
import { useIsRootPage, usePageClose } from './navigator';
import './titleBar.css';

export interface TitleBarProps {
  title: ReactNode;
  /** Default: true when a page lies below this one. */
  showBack?: boolean;
  /** Default: close the page without a result. */
  onBack?: () => void;
  right?: ReactNode;
}

function BackButton({ onBack }: { onBack?: () => void }) {
  const close = usePageClose();
  return (
    <button
      type="button"
      className="ui-titlebar-btn"
      aria-label="返回"
      onClick={() => (onBack ? onBack() : close())}
    >
      <ChevronLeft size={26} aria-hidden="true" />
    </button>
  );
}

export function TitleBar({ title, showBack, onBack, right }: TitleBarProps) {
  const isRoot = useIsRootPage();
  const back = showBack ?? !isRoot;
  return (
    <>
      <header className="ui-titlebar">
        <div className="ui-titlebar-side">{back && <BackButton onBack={onBack} />}</div>
        {title === '' ? (
          // A screen without a title has no heading: an empty one names nothing.
          <div className="ui-titlebar-title" />
        ) : (
          <h1 className="ui-titlebar-title" style={{ fontSize: fs(36) }}>
            {title}
          </h1>
        )}
        <div className="ui-titlebar-side ui-titlebar-side--right">{right}</div>
      </header>
      <OfflineBar />
    </>
  );
}

/** A text action of the title bar, such as "完成". */
export function TitleBarAction({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className="ui-titlebar-btn ui-titlebar-text"
      style={{ fontSize: fs(30) }}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

/** An icon action of the title bar; `label` names it for screen readers. */
export function TitleBarIcon({
  label,
  icon,
  onTap,
}: {
  label: string;
  icon: ReactNode;
  onTap: (e: MouseEvent<HTMLButtonElement>) => void;
}) {
  return (
    <button type="button" className="ui-titlebar-btn" aria-label={label} onClick={onTap}>
      {icon}
    </button>
  );
}
