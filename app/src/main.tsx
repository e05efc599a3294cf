import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import './theme.css';
import { Navigator, PageRoute, startAddress, withAddress, type Route } from './platform/navigator';
import { StoreProvider } from './platform/store';
import { registerServiceWorker } from './platform/service_worker';
import { setPreferredOrientations, setSystemUIOverlayStyle } from './platform/system_ui';
import { AppInfo } from './providers/app_info';
import { appTitle } from './ui_components/custom_app_bar';
import { HomePage } from './views/home/home_page';
import { SplashPage } from './views/splash/splash_page';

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

export function MyApp(): ReactNode {
  return (
    <StoreProvider create={() => new AppInfo()}>
      <Navigator initialRoute={firstRoute} />
    </StoreProvider>
  );
}

async function main(): Promise<void> {
  await setPreferredOrientations();
  setSystemUIOverlayStyle();
  document.title = appTitle;
  // No StrictMode: its double mount would dispose the app-wide store and start its loads twice.
  createRoot(document.getElementById('root')!).render(<MyApp />);
  registerServiceWorker();
}

void main();
