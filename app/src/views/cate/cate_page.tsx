import type { ReactNode } from 'react';
import { useStore, useStoreUnsubscribed } from '../../platform/store';
import { AppBar } from '../../platform/ui/app_bar';
import { Scaffold } from '../../platform/ui/scaffold';
import { AppInfo } from '../../providers/app_info';
import { KeptCopyNote } from '../../ui_components/kept_copy_note';
import { RefreshBox } from '../../ui_components/refresh_box';
import { CateList } from './components/cate_list';

/** The "商品" tab: the top-level categories. */
export function CatePage(_props: Record<string, never>): ReactNode {
  const appInfo = useStoreUnsubscribed(AppInfo);
  return (
    <Scaffold
      appBar={<AppBar title="分类" />}
      body={
        <div style={{ height: '100%' }} data-testid="cate-page">
          {/* A pull down asks again for what failed to load at start-up; nothing else is reloaded. */}
          <RefreshBox onRefresh={() => appInfo.retryFailedLoads()} headNote={<CatesKeptNote />}>
            <CateList />
          </RefreshBox>
        </div>
      }
    />
  );
}

function CatesKeptNote(): ReactNode {
  return <KeptCopyNote shown={useStore(AppInfo).catesFromKeptCopy} />;
}
