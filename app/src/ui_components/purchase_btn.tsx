import { lazy, type ReactNode } from 'react';
import { MessageSquareText } from 'lucide-react';
import { PageRoute, useNavigator } from '../platform/navigator';
import { useStoreUnsubscribed } from '../platform/store';
import { AppInfo } from '../providers/app_info';

const PurchasePage = lazy(() =>
  import('../views/purchase/purchase_page').then((m) => ({ default: m.PurchasePage })),
);

/** The round "咨询" button: opens the inquiry form for the product selected by the card that led here. */
export function PurchaseBtn(_props: Record<string, never>): ReactNode {
  const nav = useNavigator();
  const appInfo = useStoreUnsubscribed(AppInfo);
  const open = () => {
    void nav.push(
      new PageRoute({
        fullscreenDialog: true,
        // Read when the form is built, so it starts with whatever is selected then.
        builder: () => <PurchasePage cate={appInfo.selectedCate} goodBrief={appInfo.selectedGood} />,
      }),
    );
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
