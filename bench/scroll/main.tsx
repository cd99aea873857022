// A device list of 10,000 rows (swipe rows in the paged list), for bench/scroll.ts to scroll.

import { createRoot } from 'react-dom/client';
import { Slidable } from '../../src/slidable/slidable';
import { IconSlideAction } from '../../src/slidable/slide_action';
import { MyListTitle } from '../../src/ui/MyListTitle';
import { PagedList } from '../../src/ui/pagedList';
import { LOAD_MORE } from '../../src/ui/pagedList.state';

/**
 * Built once at module load, so every render gets the same array. Index 0 gives uid 1, name ending
 * 00001 and a 19-character code; padding keeps all names and codes equally long, up to row 10000.
 */
const rows = Array.from({ length: 10_000 }, (_, i) => ({
  uid: i + 1,
  name: `对讲机 ${String(i + 1).padStart(5, '0')}`,
  code: `86${String(i + 1).padStart(17, '0')}`,
}));

/**
 * The load and refresh handlers do nothing and the status is constant, so the row count stays at
 * 10,000 however far the list is scrolled.
 */
function App() {
  return (
    <PagedList
      rows={rows}
      rowKey={(r) => r.uid}
      loadStatus={LOAD_MORE}
      onLoadMore={() => {}}
      onRefresh={() => {}}
      renderRow={(r) => (
        <Slidable
          secondaryActions={[
            <IconSlideAction key="rename" label="改名" background="#4CAF50" />,
            <IconSlideAction key="delete" label="删除" background="#F44336" />,
          ]}
        >
          <MyListTitle
            title={<span>{r.name}</span>}
            exinfo={<small>{r.code}</small>}
            onTap={() => {}}
            hasBottomLine
          />
        </Slidable>
      )}
    />
  );
}

// The `!` is erased at compile time: without a `root` element in the page, createRoot receives
// null and throws.
createRoot(document.getElementById('root')!).render(<App />);
