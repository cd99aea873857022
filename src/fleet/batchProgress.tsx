// The progress of a run over many codes (the batch add, the import): "正在添加 7/20", its bar, and
// a cancel that stops after the code under way.

import { fs } from '../ui/theme/theme';

export interface BatchProgressProps {
  /** The run's verb: "添加", "导入". */
  verb: string;
  current: number;
  total: number;
  stopping: boolean;
  onCancel: () => void;
}

export function BatchProgress({ verb, current, total, stopping, onCancel }: BatchProgressProps) {
  return (
    <section className="batch-progress" aria-label={`${verb}进度`}>
      <div className="batch-progress-text" style={{ fontSize: fs(26) }}>
        {stopping ? '正在停止...' : `正在${verb} ${current}/${total}`}
      </div>
      <progress max={total} value={Math.max(0, current - 1)} />
      <button type="button" className="batch-small-btn" disabled={stopping} onClick={onCancel}>
        取消
      </button>
    </section>
  );
}
