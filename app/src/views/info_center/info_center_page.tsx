import type { ReactNode } from 'react';
import { AppBar, AppBarTitle } from '../../platform/ui/app_bar';
import { Scaffold } from '../../platform/ui/scaffold';
import { LOGO_BOX_HEIGHT, LogoBox } from './components/logo_box';
import { MenuList } from './components/menu_list';

/** The "关于" tab: the company logo and a fixed menu of information pages and lists. */
export function InfoCenterPage(_props: Record<string, never>): ReactNode {
  return (
    <Scaffold
      appBar={
        <AppBar
          // The bar shows no title; a screen reader still finds the page's heading.
          title={<AppBarTitle className="visually-hidden">关于</AppBarTitle>}
          bottom={<LogoBox />}
          bottomHeight={LOGO_BOX_HEIGHT}
        />
      }
      body={<MenuList />}
    />
  );
}
