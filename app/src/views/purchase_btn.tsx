import type { ReactNode } from 'react';
import { outline } from '../platform/ui/icons';
import { useNavigator } from '../platform/navigator';
import { useStoreUnsubscribed } from '../platform/store';
import { RoundButton } from '../platform/ui/round_button';
import { AppInfo } from '../providers/app_info';
import { purchaseRoute } from './screen_routes';

const MessageSquareText = outline(
  'M22 17a2 2 0 0 1-2 2H6.828a2 2 0 0 0-1.414.586l-2.202 2.202A.71.71 0 0 1 2 21.286V5a2 2 0 0 1 2-2h16a2 2 0 0 1 2 2z',
  'M7 11h10',
  'M7 15h6',
  'M7 7h8',
);

/** The round "咨询" button: opens the inquiry form for the product selected by the card that led here. */
export function PurchaseBtn(_props: Record<string, never>): ReactNode {
  const nav = useNavigator();
  const appInfo = useStoreUnsubscribed(AppInfo);
  const open = () => {
    // The selection is read when the form is built, so it starts with whatever is selected then.
    void nav.push(purchaseRoute(appInfo));
  };
  return (
    <RoundButton
      icon={<MessageSquareText size={22} />}
      caption="咨询"
      captionSize={10}
      testId="purchase-btn"
      onPress={open}
    />
  );
}
