// "从表格导入": a CSV or .xlsx file, or pasted cells, previewed row by row, then bound, named and
// put into groups with a result per row.

import { useRef } from 'react';
import { WindowedRows } from '../ui/list/windowedRows';
import { TitleBar } from '../ui/navigation/titleBar';
import { MybottomBar } from '../ui/rows/MyBottomBar';
import { useScreenState } from '../ui/screen/screenState';
import { Colors, fs } from '../ui/theme/theme';
import { BatchProgress } from './batchProgress';
import { CodeText } from './codeText';
import { type ImportSheetDeps, ImportSheetPageState, type RowResult } from './importSheet.state';
import { IMPORT_NAME_MAX, type ImportPreview, type SheetSource } from './sheetImport';
import './batchAdd.css';

const STATUS_TEXT: Record<RowResult['status'], string> = {
  waiting: '待导入',
  sending: '正在添加',
  bound: '已添加',
  expired: '已过期',
  refused: '未添加',
  failed: '失败',
};

const STATUS_COLOUR: Record<RowResult['status'], string> = {
  waiting: Colors.grey,
  sending: Colors.blue,
  bound: Colors.green,
  expired: Colors.red,
  refused: Colors.red,
  failed: '#EF6C00',
};

function Line({
  no,
  code,
  detail,
  status,
  colour,
}: {
  no: number;
  code: string;
  detail: string;
  status?: string;
  colour?: string;
}) {
  return (
    <div className="batch-item" data-status={status}>
      <span className="batch-no">{no}</span>
      <CodeText code={code} />
      {status !== undefined && (
        <span className="batch-end">
          <span className="batch-status" style={{ color: colour, fontSize: fs(24) }}>
            {status}
          </span>
        </span>
      )}
      {detail !== '' && (
        <span className="batch-detail" style={{ fontSize: fs(24) }}>
          {detail}
        </span>
      )}
    </div>
  );
}

const describe = (name: string, group: string) =>
  [name && `名称：${name}`, group && `群组：${group}`].filter(Boolean).join('  ');

/** The sheet read by a worker of its own, ended once it answers. */
function readInWorker(source: SheetSource): Promise<ImportPreview> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./importSheet.worker.ts', import.meta.url), { type: 'module' });
    const end = () => worker.terminate();
    worker.addEventListener('message', (e: MessageEvent<{ ok: boolean; preview?: ImportPreview }>) => {
      end();
      if (e.data.ok && e.data.preview) resolve(e.data.preview);
      else reject(new Error('unreadable sheet'));
    });
    worker.addEventListener('error', () => {
      end();
      reject(new Error('worker failed'));
    });
    worker.postMessage(source);
  });
}

export function ImportSheetPage(props: ImportSheetDeps) {
  const s = useScreenState(
    () =>
      new ImportSheetPageState({
        ...props,
        readInBackground: typeof Worker === 'function' ? readInWorker : undefined,
      }),
  );
  const scroll = useRef<HTMLDivElement>(null);
  const file = useRef<HTMLInputElement>(null);
  const p = s.preview;
  const ran = s.results.length > 0;

  return (
    <div className="batch-page">
      <TitleBar title="从表格导入" />
      <div className="batch-scroll" ref={scroll}>
        {(s.phase === 'input' || s.phase === 'reading') && (
          <section className="batch-card">
            <p className="batch-note" style={{ fontSize: fs(24) }}>
              表格的列为：机器码（必填）、名称、群组（可选，最多{IMPORT_NAME_MAX}
              个字）；第一行可为列名。读取.xlsx或CSV文件，或粘贴表格中复制的单元格。
            </p>
            <input
              ref={file}
              type="file"
              accept=".csv,.xlsx,.txt,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"
              aria-label="选择表格文件"
              hidden
              onChange={async (e) => {
                const f = e.target.files?.[0];
                e.target.value = '';
                if (f) await s.readFile(f.name, new Uint8Array(await f.arrayBuffer()));
              }}
            />
            <button
              type="button"
              className="batch-btn batch-btn--scan"
              disabled={s.phase === 'reading'}
              onClick={() => file.current?.click()}
            >
              {s.phase === 'reading' ? '正在读取...' : '选择文件'}
            </button>
            <label className="batch-label" htmlFor="import-paste" style={{ fontSize: fs(26) }}>
              粘贴表格内容
            </label>
            <textarea
              id="import-paste"
              className="batch-codes"
              rows={4}
              value={s.pasted}
              placeholder={'机器码\t名称\t群组'}
              autoComplete="off"
              spellCheck={false}
              onChange={(e) => s.setPasted(e.target.value)}
            />
            <button
              type="button"
              className="batch-btn"
              disabled={s.phase === 'reading' || s.pasted.trim() === ''}
              onClick={() => void s.readPasted()}
            >
              读取粘贴内容
            </button>
          </section>
        )}

        {p && s.phase !== 'input' && (
          <>
            <p className="batch-note batch-import-source" role="status" style={{ fontSize: fs(24) }}>
              {s.source}：可导入{p.rows.length}行，无法导入{p.refused.length}行
              {p.groups.length > 0 && `，涉及群组${p.groups.length}个`}
            </p>
            {s.phase === 'running' && (
              <BatchProgress
                verb="导入"
                current={s.current}
                total={s.total}
                stopping={s.stopping}
                onCancel={() => s.cancel()}
              />
            )}
            <h2 className="batch-section" style={{ fontSize: fs(24) }}>
              {ran ? `导入结果（${s.results.length}）` : `可导入（${p.rows.length}）`}
            </h2>
            {ran ? (
              <WindowedRows
                label="导入结果"
                className="batch-list"
                rows={s.results}
                rowKey={(r) => r.row.code}
                scrollRef={scroll}
                estimatedRowHeight={56}
                renderRow={(r, i) => (
                  <Line
                    no={i + 1}
                    code={r.row.code}
                    detail={r.msg || describe(r.row.name, r.row.group)}
                    status={STATUS_TEXT[r.status]}
                    colour={STATUS_COLOUR[r.status]}
                  />
                )}
              />
            ) : (
              <WindowedRows
                label="可导入"
                className="batch-list"
                rows={p.rows}
                rowKey={(r) => r.code}
                scrollRef={scroll}
                estimatedRowHeight={56}
                renderRow={(r) => <Line no={r.line} code={r.code} detail={describe(r.name, r.group)} />}
              />
            )}
            {p.refused.length > 0 && (
              <>
                <h2 className="batch-section" style={{ fontSize: fs(24) }}>
                  无法导入（{p.refused.length}）
                </h2>
                <WindowedRows
                  label="无法导入"
                  className="batch-list"
                  rows={p.refused}
                  rowKey={(r) => String(r.line)}
                  scrollRef={scroll}
                  estimatedRowHeight={56}
                  renderRow={(r) => (
                    <Line no={r.line} code={r.text || '（空）'} detail={`第${r.line}行：${r.reason}`} />
                  )}
                />
              </>
            )}
          </>
        )}
      </div>
      {p && (s.phase === 'preview' || s.phase === 'done') && (
        <div className="batch-bar">
          <MybottomBar
            label="重新选择"
            colour={Colors.blueGrey}
            leftMargin={5}
            flex={1}
            cornerRadius={4}
            onTap={() => s.again()}
          />
          {s.phase === 'done' && s.failed > 0 && (
            <MybottomBar
              label={`重试失败项 (${s.failed})`}
              colour="#EF6C00"
              leftMargin={5}
              flex={1}
              cornerRadius={4}
              onTap={() => void s.retryFailed()}
            />
          )}
          {s.phase === 'preview' && (
            <MybottomBar
              label={`开始导入 (${p.rows.length})`}
              colour={p.rows.length === 0 ? Colors.grey : Colors.red}
              leftMargin={5}
              rightMargin={5}
              flex={1}
              cornerRadius={4}
              onTap={() => void s.start()}
            />
          )}
        </div>
      )}
    </div>
  );
}
