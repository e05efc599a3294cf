import type { ReactNode } from 'react';
import { AppBar } from '../../platform/ui/app_bar';
import { Scaffold } from '../../platform/ui/scaffold';
import { LOGO_BOX_HEIGHT, LogoBox } from './components/logo_box';
import { MenuList } from './components/menu_list';

/** The "关于" tab: the company logo and a fixed menu of information pages and lists. */
export function InfoCenterPage(_props: Record<string, never>): ReactNode {
  return (
    <Scaffold appBar={<AppBar bottom={<LogoBox />} bottomHeight={LOGO_BOX_HEIGHT} />} body={<MenuList />} />
  );
}
