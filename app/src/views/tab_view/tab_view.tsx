import { Clapperboard, House, Info, LayoutGrid, ShoppingCart, type LucideIcon } from 'lucide-react';
import { Fragment, useState, type CSSProperties, type ReactNode } from 'react';
import { TabBar, type TabBarItem } from '../../platform/ui/tab_bar';
import { ArticleListPage } from '../article/article_list_page';
import { CatePage } from '../cate/cate_page';
import { HomePage } from '../home/home_page';
import { InfoCenterPage } from '../info_center/info_center_page';
import { VideoPage } from '../video_page/video_page';

function buildBarItem(icon: LucideIcon, title: string): TabBarItem {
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
// Hidden pages stay laid out and mounted, so their scroll positions and typed text survive, and
// pages that measure themselves while hidden (label tabs) get real sizes without the browser
// warning about it. Opacity: a part that sets its own visibility (a refresh header) must not
// show through. The clip: intersection observers see the page as off screen, so its carousel
// and its load-more footer wait.
const hidden: CSSProperties = { ...shown, visibility: 'hidden', opacity: 0, clipPath: 'inset(50%)' };

/** The main screen: five pages that all stay alive, and the bar that picks the visible one. */
export function TabView(): ReactNode {
  const [currentIndex, setCurrentIndex] = useState(0);
  // The video page builds its store anew on every build of the shell; a fresh key per tab
  // change gives it that fresh start.
  const [videoBuild, setVideoBuild] = useState(0);

  const changeTab = (index: number): void => {
    setCurrentIndex(index);
    setVideoBuild((n) => n + 1);
  };

  const pages: ReactNode[] = [
    <HomePage />,
    <CatePage />,
    <Fragment key={videoBuild}>
      <VideoPage />
    </Fragment>,
    <ArticleListPage title="采购信息" cateId="4" isImgList />,
    <InfoCenterPage />,
  ];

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
