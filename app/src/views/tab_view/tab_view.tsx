import { Clapperboard, House, Info, LayoutGrid, ShoppingCart, type Icon } from '../../platform/ui/icons';
import { Fragment, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { setAddress, useOptionalRoute } from '../../platform/navigator';
import { HIDDEN_PAGE_STYLE } from '../../platform/ui/hidden_page';
import { TabBar, type TabBarItem } from '../../platform/ui/tab_bar';
import { ArticleListPage } from '../article/article_list_page';
import { CatePage } from '../cate/cate_page';
import { HomePage } from '../home/home_page';
import { InfoCenterPage } from '../info_center/info_center_page';
import { VideoPage } from '../video_page/video_page';
import { VIDEO_TAB, videoAddress, type ShellStart } from './shell_address';

function buildBarItem(icon: Icon, title: string): TabBarItem {
  return { icon, title };
}

const barItems: TabBarItem[] = [
  buildBarItem(House, '首页'),
  buildBarItem(LayoutGrid, '商品'),
  buildBarItem(Clapperboard, '视频'),
  buildBarItem(ShoppingCart, '信息'),
  buildBarItem(Info, '关于'),
];

const shown: CSSProperties = { position: 'absolute', inset: 0, isolation: 'isolate' };
const hidden: CSSProperties = { ...shown, ...HIDDEN_PAGE_STYLE };

/**
 * The main screen: five pages that all stay alive, and the bar that picks the visible one. While
 * the video tab shows, the shell's address names it and its category, so a reload or a shared
 * link opens it there; the address is replaced, never added to, as tabs and categories change.
 */
export function TabView(props: { start?: ShellStart | null }): ReactNode {
  const start = props.start ?? null;
  const route = useOptionalRoute();
  const [currentIndex, setCurrentIndex] = useState(start?.tab ?? 0);
  // The video page builds its store anew on every build of the shell; a fresh key per tab
  // change gives it that fresh start.
  const [videoBuild, setVideoBuild] = useState(0);
  const shownTab = useRef(currentIndex);
  const videoCate = useRef<string | null>(null);

  const showAddress = (): void => {
    if (route !== null) {
      setAddress(route, shownTab.current === VIDEO_TAB ? videoAddress(videoCate.current) : '');
    }
  };

  const changeTab = (index: number): void => {
    setCurrentIndex(index);
    setVideoBuild((n) => n + 1);
    shownTab.current = index;
    // The rebuilt video page starts over at its first category and says which once it knows.
    videoCate.current = null;
    showAddress();
  };
  const onCateShown = (cate: string | null): void => {
    videoCate.current = cate;
    showAddress();
  };

  // The same elements on every draw: React then leaves a page alone unless its own state or a
  // store it watches changes, so a tab change redraws the bar and the two pages it swaps.
  const stayingPages = useMemo(
    () => [
      <HomePage />,
      <CatePage />,
      <ArticleListPage title="采购信息" cateId="4" isImgList />,
      <InfoCenterPage />,
    ],
    [],
  );
  const videoPage = useMemo(
    () => (
      <Fragment key={videoBuild}>
        <VideoPage
          initialCateId={videoBuild === 0 ? (start?.videoCate ?? null) : null}
          onCateShown={onCateShown}
        />
      </Fragment>
    ),
    // The start is read by the first build only; the callback holds nothing that changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [videoBuild],
  );
  const pages: ReactNode[] = [stayingPages[0], stayingPages[1], videoPage, stayingPages[2], stayingPages[3]];

  return (
    <div
      data-testid="tab-view"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {pages.map((page, index) => (
          <div
            key={index}
            data-testid={`tab-page-${index}`}
            data-tab-selected={index === currentIndex ? 'true' : 'false'}
            aria-hidden={index === currentIndex ? undefined : true}
            inert={index !== currentIndex}
            style={index === currentIndex ? shown : hidden}
          >
            {page}
          </div>
        ))}
      </div>
      <TabBar items={barItems} currentIndex={currentIndex} onTap={changeTab} label="主导航" />
    </div>
  );
}
