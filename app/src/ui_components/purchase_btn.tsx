import type { ReactNode } from 'react';
import { MessageSquareText } from 'lucide-react';
import { useNavigator } from '../platform/navigator';
import { useStoreUnsubscribed } from '../platform/store';
import { AppInfo } from '../providers/app_info';
import { purchaseRoute } from '../views/screen_routes';

/** The round "咨询" button: opens the inquiry form for the product selected by the card that led here. */
export function PurchaseBtn(_props: Record<string, never>): ReactNode {
  const nav = useNavigator();
  const appInfo = useStoreUnsubscribed(AppInfo);
  const open = () => {
    // The selection is read when the form is built, so it starts with whatever is selected then.
    void nav.push(purchaseRoute(appInfo));
  };
  return (
    <button
      type="button"
      data-testid="purchase-btn"
      onClick={open}
      style={{
        width: 56,
        height: 56,
        borderRadius: '50%',
        border: 'none',
        padding: 0,
        background: 'var(--primary)',
        color: '#fff',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        boxShadow: '0 3px 6px rgba(0, 0, 0, 0.24)',
        cursor: 'pointer',
      }}
    >
      <MessageSquareText size={22} aria-hidden />
      <span style={{ fontSize: 10, lineHeight: 1.2 }}>咨询</span>
    </button>
  );
}
