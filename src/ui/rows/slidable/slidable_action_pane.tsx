// SlidableScrollActionPane: the row content and the actions move together, as if the content
// pushed the actions in from the edge. Fully open, the content has moved aside by exactly the
// actions' width and the actions fill the gap; dragged further, nothing more shows.

import { useContext } from 'react';
import { SlidableDataContext } from './slidableScope';
import './slidable.css';

export function SlidableScrollActionPane() {
  const data = useContext(SlidableDataContext);
  if (!data) return null;
  const { state, content, actions } = data;
  const extent = state.totalActionsExtent;
  const reveal = state.revealAnimation;
  const showActions = state.overallMoveAnimation > 0 && actions.length > 0;
  // +1 moves right: the primary side's actions sit at the left edge and push the content right.
  const dir = state.actionType === 'secondary' ? -1 : 1;
  const contentShift = showActions ? dir * reveal * extent * 100 : 0;
  return (
    // Beside each other in the row's own box, which places the actions: no box of their own.
    <>
      <div
        className="ui-slidable-content"
        data-testid="slidable-content"
        style={contentShift !== 0 ? { transform: `translateX(${contentShift}%)` } : undefined}
      >
        {content}
      </div>
      {showActions && (
        <div
          className="ui-slidable-actions"
          style={{
            width: `${extent * 100}%`,
            [dir === -1 ? 'right' : 'left']: 0,
            transform: `translateX(${-dir * (1 - reveal) * 100}%)`,
          }}
        >
          {actions.map((a, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the actions of a row are fixed
            <div key={i} className="ui-slidable-action-cell">
              {a}
            </div>
          ))}
        </div>
      )}
    </>
  );
}
