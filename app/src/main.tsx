import { startTransition, useLayoutEffect, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import './theme.css';
import { Navigator, PageRoute, startAddress, withAddress, type Route } from './platform/navigator';
import { removeFirstBar } from './platform/first_bar';
import { firstContentDrawn, holdFirstContent } from './platform/scheduler';
import { StoreProvider } from './platform/store';
import { setPreferredOrientations, setSystemUIOverlayStyle } from './platform/system_ui';
import { AppInfo } from './providers/app_info';
import { appTitle } from './ui_components/custom_app_bar';
import { HomePage } from './views/home/home_page';
import { preloadScreens } from './views/push_screen';
import { loadTabView, SplashPage } from './views/splash/splash_page';

/** The app's one named route besides the first screen: the home page alone, without the tab shell. */
const HOME_ROUTE = '#/home';

function firstRoute(): Route {
  if (location.hash === HOME_ROUTE) {
    // Marked as the initial route so "clear the stack down to the shell" stops at it.
    return withAddress(
      new PageRoute({ builder: () => <HomePage />, settings: { name: '/home', isInitialRoute: true } }),
      startAddress,
    );
  }
  // The splash keeps the address it was started with, so a reload meanwhile opens the same screen.
  return withAddress(new PageRoute({ builder: () => <SplashPage />, settings: { name: '/' } }), startAddress);
}

/**
 * `appInfo` makes the app-wide store on its first call and returns that one after: the first
 * render runs as a transition, and React starts a transition's render over when the tree changes
 * meanwhile (an answer the store announces), so a store made afresh by each render could be made
 * twice and load everything twice.
 */
export function MyApp(props: { appInfo: () => AppInfo }): ReactNode {
  // The bar index.html draws while the script loads goes as the first screen comes, in the same
  // frame, so the screen's own bar takes its place without a blank frame between them.
  useLayoutEffect(removeFirstBar, []);
  return (
    <StoreProvider store={props.appInfo()}>
      <Navigator initialRoute={firstRoute} />
    </StoreProvider>
  );
}

async function main(): Promise<Root> {
  // The splash's successor, asked for first (its failure is the splash's to handle).
  if (location.hash !== HOME_ROUTE) loadTabView().catch(() => undefined);
  await setPreferredOrientations();
  setSystemUIOverlayStyle();
  document.title = appTitle;
  // No StrictMode: the stores survive its double draws and effects, but the first screen would be
  // drawn twice for nothing.
  // Drawn as a transition, the first screen is built in slices with the browser free in between,
  // not in one long task; it is shown once complete, as before.
  let appInfo: AppInfo | null = null;
  let storeMade: (store: AppInfo) => void = () => undefined;
  const made = new Promise<AppInfo>((resolve) => (storeMade = resolve));
  const root = createRoot(document.getElementById('root')!);
  startTransition(() =>
    root.render(
      <MyApp
        appInfo={() => {
          if (appInfo === null) storeMade((appInfo = new AppInfo()));
          return appInfo;
        }}
      />,
    ),
  );
  // The first content is the home index's too (the banner, the sections): what waits for it
  // (the worker's registration, the routes of the screens opened by a tap, writing kept answers)
  // would share the network and the main thread with the banner's picture and the index. The
  // orientation request above may outlast the first paint.
  holdFirstContent(made.then((store) => store.indexLoaded));
  void firstContentDrawn().then(() => {
    preloadScreens();
    // Without a network and before any worker there is nothing to register: no error either.
    import('./platform/service_worker').then(
      (m) => m.registerServiceWorker(),
      () => undefined,
    );
  });
  return root;
}

/** The app's root once drawing has begun; a test that starts the app ends it through this. */
export const started: Promise<Root> = main();
