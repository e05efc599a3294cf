/*
 * Turns the route on screen into a link, hands it to shareLink with the given title, and reports
 * the outcome in a toast where one is needed.
 */
import type { ReactNode } from 'react';
import { routeLink, useNavigator, useRoute } from '../../../platform/navigator';
import { shareLink } from '../../../platform/share';
import { AppBarButton } from '../../../platform/ui/app_bar';
import { outline } from '../../../platform/ui/icons';
import { Toast } from '../../../ui_components/toast';

const Share = outline('M4 12v8a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-8', 'm16 6-4-4-4 4', 'M12 2v13');

/** "分享" in the detail screen's bar: the address that opens this screen, through the phone's share sheet or copied. */
export function ShareBtn(props: { title: string }): ReactNode {
  const nav = useNavigator();
  const route = useRoute();
  const share = async (): Promise<void> => {
    const url = routeLink(route);
    // A route without a link ends the tap here, with nothing shared and no toast.
    if (url === null) return;
    const outcome = await shareLink({ title: props.title, url });
    // Only a copied or failed link is announced; any other outcome passes silently.
    if (outcome === 'copied') Toast.show(nav, { msg: '链接已复制' });
    else if (outcome === 'failed') Toast.show(nav, { msg: '无法分享，请稍后再试' });
  };
  return (
    <AppBarButton label="分享" testId="share-btn" onPress={() => void share()}>
      <Share size={22} />
    </AppBarButton>
  );
}
