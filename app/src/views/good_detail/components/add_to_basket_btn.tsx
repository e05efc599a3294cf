import type { ReactNode } from 'react';
import { useNavigator } from '../../../platform/navigator';
import { useStoreUnsubscribed } from '../../../platform/store';
import { outline } from '../../../platform/ui/icons';
import { RoundButton } from '../../../platform/ui/round_button';
import { AppInfo } from '../../../providers/app_info';
import { addToBasket } from '../../../providers/inquiry_basket';
import { Toast } from '../../../ui_components/toast';

const ListPlus = outline('M11 12H3', 'M16 6H3', 'M16 18H3', 'M18 9v6', 'M21 12h-6');

/** "加入询价单": puts the product on screen aside, to ask about it with others in one inquiry. */
export function AddToBasketBtn(): ReactNode {
  const nav = useNavigator();
  const appInfo = useStoreUnsubscribed(AppInfo);
  const add = (): void => {
    // The product is the one on screen now, also after a link followed inside the page.
    const good = appInfo.selectedGood;
    const msg = good === null ? '该页面没有可加入的产品' : addToBasket(good) ? '已加入询价单' : '询价单已满';
    Toast.show(nav, { msg });
  };
  return (
    <RoundButton
      icon={<ListPlus size={20} />}
      caption="加入询价单"
      captionSize={9}
      outlined
      testId="add-to-basket"
      onPress={add}
    />
  );
}
