import { useEffect, useRef, type ReactNode } from 'react';
import { siteRootUrl } from '../../config';
import {
  startAddress,
  useNavigator,
  useRoute,
  withAddress,
  type NavigatorState,
} from '../../platform/navigator';
import { NetworkImage } from '../../platform/network_image';
import { useStoreUnsubscribed } from '../../platform/store';
import { AppInfo } from '../../providers/app_info';
import { FadeRoute } from '../../ui_components/fade_route';
import { shellStartFor } from '../tab_view/shell_address';

const SPLASH_DELAY_MS = 3000;

/** The site root already ends with "/"; the doubled slash is what the site serves the picture at. */
export const splashImageUrl = siteRootUrl + '/public/images/splash.jpg';

// An address of one of the shell's own tabs opens the shell there, with nothing over it.
const shellStart = shellStartFor(startAddress);

type TabViewModule = typeof import('../tab_view/tab_view');

let tabView: Promise<TabViewModule> | null = null;

/** Waits before each new try of a failed load of the shell's file: a dropped request is often alone. */
const RETRY_WAITS_MS = [300, 1000, 3000];

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

async function importWithRetries(): Promise<TabViewModule> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await import('../tab_view/tab_view');
    } catch (error) {
      if (attempt >= RETRY_WAITS_MS.length) throw error;
      await wait(RETRY_WAITS_MS[attempt]);
    }
  }
}

/**
 * The shell and its pages, first drawn when the splash ends, so not in the script the start
 * loads: asked for as the start runs, before the page has loaded, so they come with the page's
 * own files rather than depending on the network later. A load that failed every try is
 * forgotten, so the next ask (the network back) starts afresh.
 */
export function loadTabView(): Promise<TabViewModule> {
  if (tabView === null) {
    const loading = importWithRetries();
    tabView = loading;
    loading.catch(() => {
      if (tabView === loading) tabView = null;
    });
  }
  return tabView;
}

/** The first screen: the site's splash picture for three seconds, then the tab shell replaces the whole stack. */
export function SplashPage(): ReactNode {
  // The address is fixed for the run, so a run draws one of the two on every draw; a tab's own
  // address is opened by the shell itself.
  return startAddress === '' || shellStart !== null ? <Splash /> : <SplashThenAddress />;
}

/** Started at a screen's address (a reload, a shared link): that screen opens over the shell. */
function SplashThenAddress(): ReactNode {
  const appInfo = useStoreUnsubscribed(AppInfo);
  return (
    <Splash
      then={(nav) => {
        // Without a network the address's screen cannot load either; the shell stays.
        import('../open_address').then(
          (m) => m.openAddress(nav, appInfo, startAddress),
          () => undefined,
        );
      }}
    />
  );
}

function Splash(props: { then?: (nav: NavigatorState) => void }): ReactNode {
  const nav = useNavigator();
  const route = useRoute();
  const started = useRef(false);
  const { then } = props;

  useEffect(() => {
    // One timer for the life of the screen: a second effect run must not start another, and
    // the timer is not cleared on cleanup, or a remount would leave the splash with none.
    if (started.current) return;
    started.current = true;
    // Asked for now, so the file is on its way while the splash shows; the shell is drawn as
    // soon as both the 3 s and the file are in.
    void loadTabView().catch(() => undefined);
    const showShell = (): void => {
      loadTabView().then(
        ({ TabView }) => {
          if (!route.isActive) return;
          const shell = new FadeRoute({
            builder: () => <TabView start={shellStart} />,
            settings: { name: null, isInitialRoute: true },
          });
          void nav.pushAndRemoveUntil(
            withAddress(shell, shellStart === null ? '' : startAddress),
            () => false,
          );
          then?.(nav);
        },
        // Without a network and before any worker there is no shell to load: the splash stays
        // until the browser is online again.
        () => window.addEventListener('online', showShell, { once: true }),
      );
    };
    setTimeout(showShell, SPLASH_DELAY_MS);
  }, [nav, route, then]);

  return (
    <div data-testid="splash" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <NetworkImage src={splashImageUrl} fit="cover" />
    </div>
  );
}
