/*
 * Shows an agreement in an iframe with back, forward and reload buttons below it. The frame's
 * first load event creates the `FrameController`, and each load is reported to it; the buttons act
 * on that same controller through a ref.
 */
import { ChevronLeft, ChevronRight, RotateCw } from 'lucide-react';
import { useRef } from 'react';
import { FrameController } from '../platform/frameController';
import { usePageClose } from '../ui/navigation/navigator';
import { TitleBar } from '../ui/navigation/titleBar';
import { type AgreementKind, agreementTitle, agreementUrl } from './agreement.state';
import './agreement.css';

/** The user agreement (kind 1) or the privacy policy (kind 0), as a page of the web base. */
export function AgreementPage({ kind }: { kind: AgreementKind }) {
  const close = usePageClose();
  const frame = useRef<HTMLIFrameElement>(null);
  // Until the frame exists the buttons do nothing.
  const controller = useRef<FrameController | null>(null);
  // Creates the controller once and then returns the kept one, so a single instance hears of all
  // loads. Only `onLoad` calls this; the buttons read the ref directly and find null before the
  // first load.
  const ensure = () => {
    if (!controller.current && frame.current) controller.current = new FrameController(frame.current);
    return controller.current;
  };

  const _back = () => {
    const c = controller.current;
    if (!c) return;
    // With nothing to go back to inside the frame, the button closes the whole page instead.
    if (c.canGoBack()) c.goBack();
    else close();
  };

  return (
    <div className="agreement">
      <TitleBar title={agreementTitle(kind)} />
      <iframe
        ref={frame}
        title={agreementTitle(kind)}
        src={agreementUrl(kind)}
        onLoad={() => ensure()?.onLoad()}
      />
      <div className="agreement-bar ui-hairline-top">
        <button type="button" aria-label="后退" onClick={_back}>
          <ChevronLeft size={24} />
        </button>
        <button type="button" aria-label="前进" onClick={() => controller.current?.goForward()}>
          <ChevronRight size={24} />
        </button>
        <button type="button" aria-label="刷新" onClick={() => controller.current?.reload()}>
          <RotateCw size={20} />
        </button>
      </div>
    </div>
  );
}
