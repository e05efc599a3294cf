import type { ReactNode } from 'react';
import logoUrl from '../../assets/images/splash_logo.png';
import { AppBar, AppBarTitle } from '../../platform/ui/app_bar';
import { Scaffold } from '../../platform/ui/scaffold';
import { appTitle } from '../../ui_components/custom_app_bar';
import { useStore, useStoreUnsubscribed } from '../../platform/store';
import { AppInfo } from '../../providers/app_info';
import { BottomArea } from '../../ui_components/custom_app_bar';
import { KeptCopyNote } from '../../ui_components/kept_copy_note';
import { RefreshBox } from '../../ui_components/refresh_box';
import { BannerBox } from './components/banner_box';
import { BrandBox } from './components/brand_box';
import styles from './home_page.module.css';
import { HotLineBtn } from './components/hot_line_btn';
import { ProductBox } from './components/product_box';
import { PromotionBox } from './components/promotion_box';
import { SearchBox } from './components/search_box';
import { HomeStagedReveal } from './components/staged_reveal';

/** The first tab: banner, discounts, new products and brands under a bar with logo, hot line and search. */
export function HomePage(): ReactNode {
  const appInfo = useStoreUnsubscribed(AppInfo);
  const title = (
    <div className={styles.titleRow}>
      {/* The logo is the screen's heading: it carries the application's name. */}
      <AppBarTitle style={{ display: 'flex', minWidth: 0, maxWidth: 'calc(100% - 80px)' }}>
        <img className={styles.logo} src={logoUrl} alt={appTitle} height={40} data-testid="home-logo" />
      </AppBarTitle>
      <HotLineBtn />
    </div>
  );
  return (
    <Scaffold
      backgroundColor="#f5f5f5"
      appBar={
        <AppBar
          title={title}
          bottom={
            <BottomArea
              height={35}
              padding={{ left: 15, top: 0, right: 15, bottom: 5 }}
              child={<SearchBox keyword="" />}
            />
          }
          bottomHeight={35}
        />
      }
      body={
        // A pull down asks again for what failed to load at start-up; nothing else is reloaded.
        <RefreshBox onRefresh={() => appInfo.retryFailedLoads()} headNote={<IndexKeptNote />}>
          <div data-testid="home-body">
            <HomeStagedReveal>
              <BannerBox />
              <PromotionBox />
              <ProductBox />
              <BrandBox />
            </HomeStagedReveal>
            <div style={{ height: 20 }} />
          </div>
        </RefreshBox>
      }
    />
  );
}

/** Drawn again on the store's announcements by itself, so the home's sections are not. */
function IndexKeptNote(): ReactNode {
  return <KeptCopyNote shown={useStore(AppInfo).indexFromKeptCopy} />;
}
