// Factory binding ("绑定"): scan the machine codes of a batch of devices, then submit the batch.

import { TitleBar, TitleBarAction } from '../ui/navigation/titleBar';
import { MyDivider } from '../ui/rows/MyDivider';
import { ScanClearBar } from '../ui/rows/scanClearBar';
import { Slidable, useSlidable } from '../ui/rows/slidable/slidable';
import { SlidableScrollActionPane } from '../ui/rows/slidable/slidable_action_pane';
import { IconSlideAction } from '../ui/rows/slidable/slide_action';
import { useScreenState } from '../ui/screen/screenState';
import { OutcomeMark } from '../ui/status/keptMark';
import { Colors, fs } from '../ui/theme/theme';
import { AssociateDealerPageState } from './associateDealer.state';
import './associateDealer.css';

export function AssociateDealerPage() {
  const s = useScreenState(() => new AssociateDealerPageState());
  return (
    <div className="dealer-bind">
      <TitleBar title="绑定" right={<TitleBarAction label="提交" onTap={() => s._submit()} />} />
      <div className="dealer-bind-scroll">
        {s.busy !== undefined && (
          <p className="dealer-bind-note" role="status" data-testid="bind-busy" style={{ fontSize: fs(26) }}>
            {s.busy}
            <OutcomeMark unknown={s.outcomeUnknown} />
          </p>
        )}
        {s.note !== '' && (
          <p className="dealer-bind-note" role="status" style={{ fontSize: fs(26) }}>
            {s.note}
          </p>
        )}
        {_getBody(s)}
      </div>
      <ScanClearBar scanLabel="+ 扫描设备机器码" onScan={() => void s._scan()} onClear={() => s.askClear()} />
    </div>
  );
}

/** One scanned code; a tap uncovers its "删除" as a swipe does. */
function CodeRow({ position, code, taken }: { position: number; code: string; taken: boolean }) {
  const slidable = useSlidable();
  return (
    <button
      type="button"
      className="dealer-bind-row"
      aria-label={`${position} ${code}${taken ? ' 已被其他账号绑定' : ''}`}
      onClick={() => slidable?.openSide('secondary')}
    >
      <span className="dealer-badge" style={{ fontSize: fs(22) }}>
        {position}
      </span>
      <span className="dealer-code" style={{ fontSize: fs(30), color: Colors.black87 }}>
        {code}
      </span>
      {taken && (
        <span className="dealer-taken" style={{ fontSize: fs(22), color: Colors.red }}>
          已被其他账号绑定
        </span>
      )}
    </button>
  );
}

function _getBody(s: AssociateDealerPageState) {
  const last = s.deviceCodes.length - 1;
  if (last < 0) {
    return (
      <p className="dealer-bind-empty" style={{ color: Colors.grey, fontSize: fs(28) }}>
        扫描或输入设备机器码
      </p>
    );
  }
  return (
    <ol className="dealer-bind-list" aria-label="设备机器码">
      {s.deviceCodes.map((code, i) => (
        <li key={code} className="dealer-bind-item">
          {i === 0 && <MyDivider noIndent thickness={0.4} />}
          <Slidable
            actionPane={<SlidableScrollActionPane />}
            secondaryActions={[
              <IconSlideAction
                key="delete"
                label="删除"
                background={Colors.red}
                handler={() => s.remove(code)}
              />,
            ]}
          >
            <CodeRow position={i + 1} code={code} taken={s.taken.has(code)} />
          </Slidable>
          {i === last ? <MyDivider noIndent thickness={0.4} /> : <MyDivider thickness={0.4} />}
        </li>
      ))}
    </ol>
  );
}
