// "从表格导入": a CSV or .xlsx file, or pasted cells, previewed row by row with what each row will
// do, then bound, named and put into groups with each step's result.

import { useRef } from 'react';
import { WindowedRows } from '../ui/list/windowedRows';
import { TitleBar } from '../ui/navigation/titleBar';
import { MybottomBar } from '../ui/rows/MyBottomBar';
import { useScreenState } from '../ui/screen/screenState';
import { KeptMark, OutcomeMark } from '../ui/status/keptMark';
import { Colors, fs } from '../ui/theme/theme';
import { BatchProgress } from './batchProgress';
import { CodeText } from './codeText';
import { planSummary } from './importPlan';
import {
  type ImportSheetDeps,
  ImportSheetPageState,
  planText,
  type RowStatus,
  rowStatus,
  rowText,
} from './importSheet.state';
import { IMPORT_NAME_MAX } from './sheetImport';
import './batchAdd.css';

/**
 * A Record over RowStatus, so a status added there without a label here fails to compile. `Line`
 * puts this same text in `data-status`, so a selector on that attribute must match these words and
 * not the keys.
 */
const STATUS_TEXT: Record<RowStatus, string> = {
  waiting: '待导入',
  sending: '正在导入',
  pending: '结果待确认',
  done: '完成',
  unchanged: '无变化',
  expired: '已过期',
  refused: '未导入',
  failed: '失败',
};

/**
 * `pending` and `failed` share one orange, `expired` and `refused` one red, so the colour alone
 * does not tell them apart and the label must stay beside it.
 */
const STATUS_COLOUR: Record<RowStatus, string> = {
  waiting: Colors.grey,
  sending: Colors.blue,
  pending: '#EF6C00',
  done: Colors.green,
  unchanged: Colors.grey,
  expired: Colors.red,
  refused: Colors.red,
  failed: '#EF6C00',
};

/**
 * One row for both lists. A refused row passes no status, which leaves out the badge and, because
 * React drops undefined attributes, `data-status` as well. An empty `detail` drops its span in the
 * same way.
 */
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
  /**
   * The finished label, not a RowStatus key. Undefined hides the badge; an empty string would
   * still draw one, since the test is against undefined.
   */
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

/**
 * Draws what `s.phase` says, while taps call methods of the state object. The input form belongs
 * to `input` and `reading`, the retry card to `checkFailed`, and the bottom buttons to `preview`,
 * `stopped` and `done`, so a run under way offers only its cancel. Promises are discarded with
 * `void`, so a failure reaches the user only if the state records it, as `msg` does for a failed
 * check.
 */
export function ImportSheetPage(props: ImportSheetDeps) {
  const s = useScreenState(() => new ImportSheetPageState(props));
  // Both windowed lists take this ref, since they lie one after the other in the same scrolling
  // div. It is null during the first render: React fills it in once the div is mounted.
  const scroll = useRef<HTMLDivElement>(null);
  // What was read from the sheet, shown even before there is a plan. Its summary line is held back
  // in `input`, so a preview still held then does not appear beside the form.
  const p = s.preview;
  // Its presence opens the lists. The summary counts refused rows from the plan once there is one
  // and from `p` until then: with 2 in `p` and 3 in the plan, the line goes from 2 to 3.
  const plan = s.plan;
  // True once a run has begun, even one stopped halfway. A new phase that follows the start must
  // be added here, or its heading and rows fall back to the preview wording.
  const ran = s.phase === 'running' || s.phase === 'stopped' || s.phase === 'done';

  // Results are keyed by code, so a code must occur only once among them; refused rows are keyed
  // by sheet line, since their text may be empty or repeated.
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
            <button
              type="button"
              className="batch-btn batch-btn--scan"
              disabled={s.phase === 'reading'}
              onClick={() => void s.chooseFile()}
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
          <p className="batch-note batch-import-source" role="status" style={{ fontSize: fs(24) }}>
            {s.source}：可导入{p.rows.length}行，无法导入{(plan ?? p).refused.length}行
            {p.groups.length > 0 && `，涉及群组${p.groups.length}个`}
          </p>
        )}
        {s.phase === 'checking' && (
          <p className="batch-note" role="status" style={{ fontSize: fs(24) }}>
            正在读取账号中的设备{s.checked > 0 && `（已读取${s.checked}台）`}...
          </p>
        )}
        {s.phase === 'checkFailed' && (
          <section className="batch-card">
            <p className="batch-note" role="alert" style={{ fontSize: fs(24), color: Colors.red }}>
              无法读取账号中的设备：{s.msg}
            </p>
            <button type="button" className="batch-btn" onClick={() => void s.check()}>
              重新读取
            </button>
          </section>
        )}
        {plan && (
          <>
            <p className="batch-note batch-import-plan" style={{ fontSize: fs(26) }}>
              {planSummary(plan)}
            </p>
            {s.keptAt !== null && (
              <p
                className="batch-note batch-import-kept"
                data-testid="import-kept"
                style={{ fontSize: fs(24) }}
              >
                <KeptMark savedAt={s.keptAt} />
                按本机保存的设备列表预览，导入时将重新读取账号
              </p>
            )}
            {s.phase === 'running' && (
              <BatchProgress
                verb={s.verb}
                current={s.current}
                total={s.total}
                stopping={s.stopping}
                onCancel={() => s.cancel()}
              />
            )}
            <h2 className="batch-section" style={{ fontSize: fs(24) }}>
              {ran ? `导入结果（${s.results.length}）` : `可导入（${s.results.length}）`}
              <OutcomeMark unknown={s.outcomeUnknown} />
            </h2>
            <WindowedRows
              label={ran ? '导入结果' : '可导入'}
              className="batch-list"
              rows={s.results}
              rowKey={(r) => r.plan.row.code}
              scrollRef={scroll}
              estimatedRowHeight={56}
              renderRow={(r) => {
                // Worked out from the row without the phase, so the preview has a status too.
                // `unchanged` is the one whose badge is drawn then, telling the user before the
                // start that the row alters nothing.
                const status = rowStatus(r);
                // Rows a run has not reached have no result to tell and keep their plan text.
                // Stopped after 3 of 10, those 3 show `rowText` and the other 7 `planText` with
                // the badge 待导入.
                const shown = ran && status !== 'waiting';
                return (
                  <Line
                    no={r.plan.row.line}
                    code={r.plan.row.code}
                    detail={shown ? rowText(r) : planText(r.plan)}
                    status={ran || status === 'unchanged' ? STATUS_TEXT[status] : undefined}
                    colour={STATUS_COLOUR[status]}
                  />
                );
              }}
            />
            {plan.refused.length > 0 && (
              <>
                <h2 className="batch-section" style={{ fontSize: fs(24) }}>
                  无法导入（{plan.refused.length}）
                </h2>
                <WindowedRows
                  label="无法导入"
                  className="batch-list"
                  rows={plan.refused}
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
      {plan && (s.phase === 'preview' || s.phase === 'stopped' || s.phase === 'done') && (
        <div className="batch-bar">
          <MybottomBar
            label="重新选择"
            colour={Colors.blueGrey}
            leftMargin={5}
            flex={1}
            cornerRadius={4}
            onTap={() => s.again()}
          />
          {s.phase !== 'preview' && s.failed > 0 && (
            <MybottomBar
              label={`重试失败项 (${s.failed})`}
              colour="#EF6C00"
              leftMargin={5}
              flex={1}
              cornerRadius={4}
              onTap={() => void s.retryFailed()}
            />
          )}
          {s.phase === 'stopped' && (
            <MybottomBar
              label={`继续 (${s.waiting})`}
              colour={Colors.red}
              leftMargin={5}
              rightMargin={5}
              flex={1}
              cornerRadius={4}
              onTap={() => void s.resume()}
            />
          )}
          {s.phase === 'preview' && (
            <MybottomBar
              label={`开始导入 (${s.toDo})`}
              colour={s.toDo === 0 ? Colors.grey : Colors.red}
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
