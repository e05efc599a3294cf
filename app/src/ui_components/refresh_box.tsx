import type { ReactNode } from 'react';
import { PullToRefresh, type FooterTexts, type HeaderTexts } from '../platform/ui/pull_to_refresh';
import { KeptCopyNote } from './kept_copy_note';

const HEADER_TEXTS: HeaderTexts = {
  pull: '下拉刷新',
  ready: '放开刷新',
  running: '获取中...',
  done: '已刷新',
  action: '刷新',
  failed: '刷新失败',
};

const FOOTER_TEXTS: FooterTexts = {
  pull: '上拉加载',
  ready: '放开加载',
  running: '加载中...',
  done: '加载完成',
  noMore: '没有更多',
  action: '加载更多',
};

/**
 * The pull-to-refresh and load-more wrapper of every paged list; it is the list's scroller.
 * Without `onLoad` it only refreshes (a page that is not a paged list) and has no footer.
 */
export function RefreshBox(props: {
  children: ReactNode;
  onRefresh: () => Promise<unknown>;
  onLoad?: () => Promise<unknown>;
  /** Shown under the footer, e.g. that a search found nothing. */
  footerNote?: ReactNode;
  /** Shown over the content, e.g. that it came from a kept copy. */
  headNote?: ReactNode;
}): ReactNode {
  return (
    <PullToRefresh
      onRefresh={props.onRefresh}
      onLoad={props.onLoad}
      headerTexts={HEADER_TEXTS}
      footerTexts={props.onLoad === undefined ? undefined : FOOTER_TEXTS}
      extent={60}
      triggerDistance={70}
      completeDuration={1000}
      textColor="rgba(0, 0, 0, 0.87)"
      backgroundColor="transparent"
      footerNote={props.footerNote}
    >
      {props.headNote}
      {props.children}
    </PullToRefresh>
  );
}

/** A store of one paged list, as its refresh box drives it. */
export interface PagedStore {
  /** Starts the list over from its first page. */
  refreshList(): Promise<unknown>;
  /** Appends the page after the items held. */
  loadMore(): Promise<unknown>;
  /** Whether what is listed came from a kept copy, no answer having come. */
  readonly fromKeptCopy?: boolean;
}

/** The refresh box of a paged list: a pull reloads the store, reaching the end loads its next page. */
export function ListRefreshBox(props: {
  list: PagedStore;
  children: ReactNode;
  footerNote?: ReactNode;
}): ReactNode {
  const { list } = props;
  return (
    <RefreshBox
      onRefresh={() => {
        console.log('refresh');
        return list.refreshList();
      }}
      onLoad={() => {
        console.log('load more aaa');
        return list.loadMore();
      }}
      footerNote={props.footerNote}
      headNote={<KeptCopyNote shown={list.fromKeptCopy === true} />}
    >
      {props.children}
    </RefreshBox>
  );
}
