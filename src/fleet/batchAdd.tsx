// The batch add ("批量添加"): codes scanned in a row, typed or pasted, then bound one by one with a
// result per code, and optionally named under one base name.

import { X } from 'lucide-react';
import { useRef } from 'react';
import { GetBarScans } from '../core/host/barScan';
import { Manager } from '../core/session/manager';
import { HintedField } from '../ui/controls/hintedField';
import { WindowedRows } from '../ui/list/windowedRows';
import { lazyPage } from '../ui/navigation/lazyPage';
import { useBackHandler, usePageClose } from '../ui/navigation/navigator';
import { TitleBar } from '../ui/navigation/titleBar';
import { MybottomBar } from '../ui/rows/MyBottomBar';
import { useScreenState } from '../ui/screen/screenState';
import { OutcomeMark } from '../ui/status/keptMark';
import { Colors, fs } from '../ui/theme/theme';
import { BASE_NAME_MAX, type BatchAddDeps, BatchAddPageState, type BatchItem } from './batchAdd.state';
import { BatchProgress } from './batchProgress';
import { CodeText } from './codeText';
import './batchAdd.css';

// The sheet readers come with the import, not with the batch add.
const ImportSheetPage = lazyPage(() => import('./importSheet').then((m) => m.ImportSheetPage), {
  title: '从表格导入',
});

export type BatchAddPageProps = Omit<BatchAddDeps, 'close' | 'scanMany'> & {
  /** The camera by default. */
  scanMany?: BatchAddDeps['scanMany'];
};

const BASE_HINT = '系统将自动加上[1号][2号]...';

const STATUS_TEXT: Record<BatchItem['status'], string> = {
  waiting: '待添加',
  sending: '正在添加',
  pending: '结果待确认',
  bound: '已添加',
  expired: '已过期',
  refused: '未添加',
  failed: '失败',
};

const STATUS_COLOUR: Record<BatchItem['status'], string> = {
  waiting: Colors.grey,
  sending: Colors.blue,
  pending: '#EF6C00',
  bound: Colors.green,
  expired: Colors.red,
  refused: Colors.red,
  failed: '#EF6C00',
};

function Item({
  s,
  item,
  no,
  onRemoved,
}: {
  s: BatchAddPageState;
  item: BatchItem;
  no: number;
  onRemoved: () => void;
}) {
  const detail = item.status === 'bound' ? (item.device?.name ?? item.msg) : item.msg;
  return (
    <div className="batch-item" data-status={item.status}>
      <span className="batch-no">{no}</span>
      <CodeText code={item.code} />
      <span className="batch-end">
        <span className="batch-status" style={{ color: STATUS_COLOUR[item.status], fontSize: fs(24) }}>
          {STATUS_TEXT[item.status]}
        </span>
        {item.status === 'expired' && (
          <button type="button" className="batch-small-btn batch-renew" onClick={() => void s.renew(item)}>
            {item.paid ? '重新添加' : '续费'}
          </button>
        )}
        {(item.status === 'waiting' || item.status === 'refused' || item.status === 'failed') &&
          !s.running && (
            <button
              type="button"
              className="batch-icon-btn"
              aria-label={`移除 ${item.code}`}
              onClick={() => {
                s.remove(item);
                onRemoved();
              }}
            >
              <X size={18} aria-hidden="true" />
            </button>
          )}
      </span>
      {detail !== '' && (
        <span className="batch-detail" style={{ fontSize: fs(24) }}>
          {detail}
        </span>
      )}
    </div>
  );
}

export function BatchAddPage(props: BatchAddPageProps) {
  const close = usePageClose();
  const scroll = useRef<HTMLDivElement>(null);
  // After an action whose button goes away or turns off, the focus moves on to the list it changed.
  const listHeading = useRef<HTMLHeadingElement>(null);
  const focusList = () => listHeading.current?.focus();
  const s = useScreenState(
    () => new BatchAddPageState({ scanMany: GetBarScans, ...props, close: () => close() }),
  );
  useBackHandler(() => {
    s.leave();
    return true;
  });

  return (
    <div className="batch-page">
      <TitleBar title="批量添加" onBack={() => s.leave()} />
      <div className="batch-scroll" ref={scroll}>
        <section className="batch-card">
          <label className="batch-label" htmlFor="batch-codes" style={{ fontSize: fs(26) }}>
            设备机器码
          </label>
          <textarea
            id="batch-codes"
            className="batch-codes"
            rows={3}
            value={s.input}
            placeholder="每行一个，或以空格、逗号、分号分隔"
            autoComplete="off"
            spellCheck={false}
            disabled={s.running}
            onChange={(e) => s.setInput(e.target.value)}
          />
          <div className="batch-row">
            <button
              type="button"
              className="batch-btn"
              disabled={s.running || s.input.trim() === ''}
              onClick={() => {
                s.addInput();
                focusList();
              }}
            >
              加入列表
            </button>
            <button
              type="button"
              className="batch-btn batch-btn--scan"
              disabled={s.running}
              onClick={() => void s.scan()}
            >
              连续扫码
            </button>
          </div>
          <button
            type="button"
            className="batch-btn"
            disabled={s.running}
            onClick={() =>
              void Manager.instance.PushPage(
                <ImportSheetPage onBound={props.onBound} onRenamed={props.onRenamed} />,
              )
            }
          >
            从表格导入
          </button>
          <p className="batch-note" aria-live="polite" style={{ fontSize: fs(24) }}>
            {s.note}
          </p>
          <label className="batch-label" htmlFor="batch-base" style={{ fontSize: fs(26) }}>
            统一命名（可选）
          </label>
          <HintedField hint={BASE_HINT} empty={s.baseName === ''} className="batch-base-wrap">
            <input
              id="batch-base"
              className="batch-base"
              type="text"
              value={s.baseName}
              maxLength={BASE_NAME_MAX}
              placeholder={BASE_HINT}
              autoComplete="off"
              disabled={s.running}
              onChange={(e) => s.setBaseName(e.target.value)}
            />
          </HintedField>
        </section>

        {s.running && (
          <BatchProgress
            verb="添加"
            current={s.current}
            total={s.total}
            stopping={s.stopping}
            onCancel={() => s.cancel()}
          />
        )}

        <h2 className="batch-section" ref={listHeading} tabIndex={-1} style={{ fontSize: fs(24) }}>
          列表（{s.items.length}）
          <OutcomeMark unknown={s.outcomeUnknown} />
        </h2>
        {s.renameFailure && (
          <section className="batch-rename-failed" role="alert">
            <span style={{ fontSize: fs(26) }}>改名失败：{s.renameFailure.msg}</span>
            <button
              type="button"
              className="batch-small-btn"
              disabled={s.running || s.renaming}
              onClick={() => void s.retryRename()}
            >
              重试改名
            </button>
          </section>
        )}

        <WindowedRows
          label="待添加列表"
          className="batch-list"
          rows={s.items}
          rowKey={(item) => item.code}
          scrollRef={scroll}
          estimatedRowHeight={56}
          version={s.running}
          renderRow={(item, i) => <Item s={s} item={item} no={i + 1} onRemoved={focusList} />}
        />

        {s.rejected.length > 0 && (
          <>
            <h2 className="batch-section" style={{ fontSize: fs(24) }}>
              格式不符，不会发送（{s.rejected.length}）
              <button
                type="button"
                className="batch-link"
                onClick={() => {
                  s.clearRejected();
                  focusList();
                }}
              >
                清除
              </button>
            </h2>
            <WindowedRows
              label="格式不符"
              className="batch-list"
              rows={s.rejected}
              rowKey={(r) => r.code}
              scrollRef={scroll}
              estimatedRowHeight={56}
              renderRow={(r) => (
                <div className="batch-item">
                  <CodeText code={r.code} />
                  <span className="batch-detail batch-detail--flush" style={{ fontSize: fs(24) }}>
                    {r.reason}
                  </span>
                </div>
              )}
            />
          </>
        )}
      </div>
      <div className="batch-bar">
        {s.failed > 0 && !s.running && (
          <MybottomBar
            label={`重试失败项 (${s.failed})`}
            colour="#EF6C00"
            leftMargin={5}
            rightMargin={5}
            flex={1}
            cornerRadius={4}
            onTap={() => void s.retryFailed()}
          />
        )}
        <MybottomBar
          label={`开始添加 (${s.waiting})`}
          colour={s.running || s.waiting === 0 ? Colors.grey : Colors.red}
          leftMargin={5}
          rightMargin={5}
          flex={1}
          cornerRadius={4}
          onTap={() => {
            if (!s.running) void s.start();
          }}
        />
      </div>
    </div>
  );
}
