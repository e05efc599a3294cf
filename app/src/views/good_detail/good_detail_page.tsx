import { useState, type ReactNode } from 'react';
import { apiBaseUrl } from '../../config';
import { WebView } from '../../platform/web_view';
import { AppBar } from '../../platform/ui/app_bar';
import { Scaffold } from '../../platform/ui/scaffold';
import { appTitle } from '../../ui_components/custom_app_bar';
import { PurchaseBtn } from '../../ui_components/purchase_btn';
import { LoadingView } from './components/loading_view';

/** The address of a product's detail page; the id is encoded so it cannot add parameters of its own. */
export function detailPageUrl(id: string, from: 'promotion' | 'normal'): string {
  return `${apiBaseUrl}/product/detail_page?id=${encodeURIComponent(id)}&from=${from}`;
}

/** A product's detail page from the site, behind a loading view until it has first loaded. */
export function GoodDetailPage(props: { id: string; from: 'promotion' | 'normal' }): ReactNode {
  // 1: the loading view; 0: the page. Never back to 1: links followed inside show in place.
  const [shownView, setShownView] = useState(1);
  const url = detailPageUrl(props.id, props.from);
  console.log(url);

  const _handleLoadFinish = (_loaded: string) => setShownView(0);

  return (
    <Scaffold
      appBar={<AppBar title={appTitle} />}
      body={
        <div style={{ position: 'relative', width: '100%', height: '100%' }}>
          <div
            data-testid="detail-web"
            style={{ position: 'absolute', inset: 0, visibility: shownView === 0 ? 'visible' : 'hidden' }}
          >
            <WebView url={url} title="商品详情" onPageFinished={_handleLoadFinish} />
          </div>
          {shownView === 1 ? (
            <div style={{ position: 'absolute', inset: 0, background: '#fafafa' }}>
              <LoadingView />
            </div>
          ) : null}
        </div>
      }
      floatingActionButton={<PurchaseBtn />}
    />
  );
}
