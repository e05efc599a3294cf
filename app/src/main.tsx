import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import './theme.css';
import { StoreProvider } from './platform/store';
import { setPreferredOrientations, setSystemUIOverlayStyle } from './platform/system_ui';
import { AppInfo } from './providers/app_info';
import { HomePage } from './views/home/home_page';

export function MyApp(): ReactNode {
  return (
    <StoreProvider create={() => new AppInfo()}>
      {/* The navigation stack with SplashPage first and the named route "/home" comes with the shell. */}
      {location.hash === '#/home' ? <HomePage /> : <div>Velmora</div>}
    </StoreProvider>
  );
}

async function main(): Promise<void> {
  await setPreferredOrientations();
  setSystemUIOverlayStyle();
  document.title = 'Velmora';
  // No StrictMode: its double mount would dispose the app-wide store and start its loads twice.
  createRoot(document.getElementById('root')!).render(<MyApp />);
}

void main();
