/**
 * The shared interface elements of the client.
 *
 * Start-up (once):
 *   installUiPort();                                   Manager's toast, dialogs and navigation use this layer
 *   root.render(<AppNavigator initial={<Splash/>}/>);  the app's column, the navigator and the overlay
 *
 * Navigation (also as Manager.instance.PushPage / PushNotReturn):
 *   PushPage<T>(page) → Promise<T | undefined>   slides in from the right; the value it closes with,
 *                                                undefined when closed by the system back action
 *   PushNotReturn(page)                          replaces the whole stack; never completes
 *   usePageClose() → close(value?)               inside a page
 *   useBackHandler(fn)                           fn() returning true refuses the back action (home shell)
 *   useIsRootPage()
 *
 * Toast and dialogs (screens normally go through Toast / Manager.instance.show…):
 *   showToast(text, { duration, milliDuration }), hideToast()
 *   showMsgDialog(msg, okcb?)
 *   showConfirmDialog(msg, okfunc, { okCaption, okCaption2, okfunc2 })
 *   showConfirmDialogX(msg, captions, actions)
 *   showInputDialog(hintText, func, { maxLength, text })   InputDialogWidget from '../widget/inputDialog'
 *
 * Screens:
 *   class XState extends ScreenState { … this.redraw(); }   const s = useScreenState(() => new XState())
 *   <TitleBar title right={<TitleBarAction label="完成" onTap/>}/>
 *   <MyListTitle title leading subtitle exinfo rightTitle checked onTap onLongTap hasTopLine hasBottomLine/>
 *   <MyDivider noIndent indent thickness/>
 *   getSpaceRowBetweenListItem(height, { hasTopDivider, hasBottomDivider })
 *   getListHeader(svgName, { padding }), getDescptionTextStyle(text)
 *   <MybottomBar label onTap colour leftMargin rightMargin cornerRadius flex/>
 *   Colors, fs(n) → 'var(--fsN, …)'
 *
 * Paged lists (logic in pagedList.state.ts, testable without a DOM):
 *   <PagedList rows rowKey renderRow loadStatus onLoadMore onRefresh? controller? header?/>
 *   footerText(loadStatus), mergeById(rows, records, idOf, 'replace' | 'keep')
 *   new RefreshController(): callRefresh(), refreshCompleted()
 *
 * Swipe rows (from '../slidable/…', re-exported here):
 *   <Slidable actionPane={<SlidableScrollActionPane/>} secondaryActions={[<IconSlideAction label background handler/>]}>
 *   useSlidable() → the row's SlidableState (open(), close())
 */

export { Slidable, type SlidableProps, SlidableState, useSlidable } from '../slidable/slidable';
export { SlidableScrollActionPane } from '../slidable/slidable_action_pane';
export { IconSlideAction, type IconSlideActionProps } from '../slidable/slide_action';
export { InputDialogWidget, type InputDialogWidgetProps } from '../widget/inputDialog';
export { AppNavigator } from './appNavigator';
export { getDescptionTextStyle, getListHeader } from './common';
export { showConfirmDialog, showConfirmDialogX, showInputDialog, showMsgDialog } from './dialogs';
export { MybottomBar, type MybottomBarProps } from './MyBottomBar';
export { MyDivider, type MyDividerProps } from './MyDivider';
export { MyListTitle, type MyListTitleProps } from './MyListTitle';
export {
  PAGE_TRANSITION_MS,
  PushNotReturn,
  PushPage,
  StackNavigator,
  useBackHandler,
  useIsRootPage,
  usePageClose,
} from './navigator';
export { installUiPort, OverlayRoot, uiPort } from './overlay';
export { LoadMoreFooter, PagedList, type PagedListProps } from './pagedList';
export {
  footerText,
  LOAD_FAILED,
  LOAD_INITIAL,
  LOAD_MORE,
  LOAD_NO_MORE,
  LOAD_RUNNING,
  mergeById,
  REFRESH_DONE_MS,
  REFRESH_HEADER_HEIGHT,
  RefreshController,
  type RefreshMode,
} from './pagedList.state';
export { ScreenState, useScreenState } from './screenState';
export { getSpaceRowBetweenListItem } from './spaceRow';
export { TitleBar, TitleBarAction, TitleBarIcon, type TitleBarProps } from './TitleBar';
export { Colors, fs } from './theme';
export { hideToast, showToast, ToastLayer } from './toast';
