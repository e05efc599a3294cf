import { useEffect, useRef, useState, type ReactNode } from 'react';
import { apiBaseUrl } from '../../config';
import { isMap } from '../../models/json';
import { useStoreUnsubscribed } from '../../platform/store';
import { WebView } from '../../platform/web_view';
import { AppBar, AppBarTitle } from '../../platform/ui/app_bar';
import { Scaffold } from '../../platform/ui/scaffold';
import { AppInfo } from '../../providers/app_info';
import { appTitle } from '../../ui_components/custom_app_bar';
import { PurchaseBtn } from '../purchase_btn';
import { checkPage } from '../../util/page_check';
import { AddToBasketBtn } from './components/add_to_basket_btn';
import { ShareBtn } from './components/share_btn';
import { FailureView } from './components/failure_view';
import { LoadingView } from './components/loading_view';
import { SavedCopyView } from './components/saved_copy_view';

/** The address of a product's detail page; the id is encoded so it cannot add parameters of its own. */
export function detailPageUrl(id: string, from: 'promotion' | 'normal'): string {
  return `${apiBaseUrl}/product/detail_page?id=${encodeURIComponent(id)}&from=${from}`;
}

/** The product id a detail page posted, if the message is one. */
function announcedProduct(data: unknown): string | null {
  if (!isMap(data) || data['type'] !== 'product') return null;
  const id = data['id'];
  return typeof id === 'string' && id !== '' ? id : null;
}

/** A product's detail page from the site, behind a loading view until it has first loaded. */
export function GoodDetailPage(props: { id: string; from: 'promotion' | 'normal' }): ReactNode {
  // 1: the loading view; 0: the page; 2: the page could not be reached; 3: it could not, and the
  // copy saved at an earlier visit is shown. Links followed inside show in place; only a failure,
  // and the retry after it, leave the page.
  const [shownView, setShownView] = useState(1);
  // The site said the product is not there (any more): nothing to ask about or to share.
  const [gone, setGone] = useState(false);
  const [savedCopy, setSavedCopy] = useState<string | null>(null);
  // A new key loads the page again from its first address.
  const [attempt, setAttempt] = useState(0);
  const url = detailPageUrl(props.id, props.from);
  // Printed for each draw that reaches the screen: React may start a draw over and drop it.
  useEffect(() => {
    console.log(url);
  });
  const appInfo = useStoreUnsubscribed(AppInfo);
  // What the screen is called for a screen reader, and what a share names.
  const productName = appInfo.goodById(props.id)?.name ?? undefined;
  const loads = useRef({ count: 0, announced: false, checks: 0 });

  const _handleMessage = (data: unknown) => {
    const id = announcedProduct(data);
    if (id === null) return;
    loads.current.announced = true;
    // The product the card opened keeps the card's selection rules; any other is what is on screen now.
    if (id === props.id) appInfo.setSelectedGood(id);
    else appInfo.selectShownGood(id);
  };

  const _handleLoadFinish = (_loaded: string) => {
    const state = loads.current;
    state.count += 1;
    // A page reached by a link that did not say which product it shows: name none rather than
    // the one the customer has left.
    if (state.count > 1 && !state.announced) appInfo.selectShownGood(null);
    state.announced = false;
    // The load event fires for a failed load too, over the browser's own error page.
    const check = ++state.checks;
    // Only the page the screen opened is kept and has a copy: a link followed inside that fails
    // is a failure, and for such loads nothing of the page is read.
    void checkPage(url, state.count === 1).then((result) => {
      if (check !== loads.current.checks) return;
      if (result.answered) {
        if (result.gone === true) {
          appInfo.selectShownGood(null);
          setGone(true);
        }
        setShownView(0);
      } else if (result.copy !== null) {
        setSavedCopy(result.copy);
        setShownView(3);
      } else {
        setShownView(2);
      }
    });
  };

  const retry = () => {
    loads.current = { count: 0, announced: false, checks: loads.current.checks + 1 };
    setShownView(1);
    setAttempt((n) => n + 1);
  };

  return (
    <Scaffold
      appBar={
        <AppBar
          title={<AppBarTitle label={productName ?? '产品详情'}>{appTitle}</AppBarTitle>}
          actions={gone ? null : <ShareBtn title={productName ?? appTitle} />}
        />
      }
      body={
        <div style={{ position: 'relative', width: '100%', height: '100%' }}>
          <div
            data-testid="detail-web"
            style={{ position: 'absolute', inset: 0, visibility: shownView === 0 ? 'visible' : 'hidden' }}
          >
            <WebView
              key={attempt}
              url={url}
              title="商品详情"
              onPageFinished={_handleLoadFinish}
              onMessage={_handleMessage}
            />
          </div>
          {shownView === 1 ? (
            <div style={{ position: 'absolute', inset: 0, background: '#fafafa' }}>
              <LoadingView />
            </div>
          ) : null}
          {shownView === 3 && savedCopy !== null ? (
            <div style={{ position: 'absolute', inset: 0 }}>
              <SavedCopyView html={savedCopy} pageUrl={url} onRetry={retry} />
            </div>
          ) : null}
          {shownView === 2 ? (
            <div style={{ position: 'absolute', inset: 0, background: '#fafafa' }}>
              <FailureView onRetry={retry} />
            </div>
          ) : null}
        </div>
      }
      floatingActionButton={
        gone ? null : (
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
            <AddToBasketBtn />
            <PurchaseBtn />
          </div>
        )
      }
    />
  );
}
