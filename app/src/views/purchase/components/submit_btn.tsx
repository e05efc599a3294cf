import type { ReactNode } from 'react';
import { isMap } from '../../../models/json';
import { useNavigator, useRoute } from '../../../platform/navigator';
import { useStoreUnsubscribed } from '../../../platform/store';
import { clearBasket } from '../../../providers/inquiry_basket';
import { PurchaseInfo } from '../../../providers/purchase_info';
import { lineName } from './purchase_lines_box';
import { Indicator } from '../../../ui_components/indicator';
import { Toast } from '../../../ui_components/toast';
import { userMessage } from '../../../util/user_message';

export function SubmitBtn(): ReactNode {
  const info = useStoreUnsubscribed(PurchaseInfo);
  const nav = useNavigator();
  const route = useRoute();

  const onPressed = async (): Promise<void> => {
    const { message } = info;
    if (!info.formKey.validate()) return;
    info.formKey.save();
    console.log(message.productId);
    if (message.productId === '') {
      Toast.show(nav, { msg: '请选择产品' });
      return;
    }
    if (message.unit === '') {
      Toast.show(nav, { msg: '请选择单位' });
      return;
    }
    for (const [i, line] of message.lines.entries()) {
      const missing = line.productId === '' ? '请选择产品' : line.unit === '' ? '请选择单位' : null;
      if (missing !== null) {
        Toast.show(nav, { msg: `${lineName(i + 2)}：${missing}` });
        return;
      }
    }
    const indicator = Indicator.show(nav);
    const result = await info.submit();
    const answer = isMap(result) ? result : {};
    const text = answer['message'];
    // An answer of another shape has no message to show; it must still be traceable.
    if (!isMap(result) || typeof text !== 'string' || typeof answer['success'] !== 'boolean')
      console.error('unexpected answer to /order/add:', result);
    // The customer reads the backend's words, or a Chinese text: never a platform's English error
    // or an empty box. The raw error stays in the console.
    const fallback = answer['success'] === true ? '提交成功' : '提交失败，请稍后重试';
    Toast.show(nav, { msg: userMessage(result, fallback) });
    Indicator.close(nav, indicator);
    if (answer['success'] === true) {
      // What was put aside has now been asked about.
      if (info.usedBasket) clearBasket();
      // The toast lives in the overlay, so it stays over the screen below for its time.
      if (nav.routes[nav.routes.length - 1] === route) nav.pop();
      else nav.removeRoute(route);
    }
  };

  return (
    <button
      type="button"
      data-testid="purchase-submit"
      onClick={() => void onPressed()}
      style={{
        display: 'block',
        width: '100%',
        // At least 44 high: text set larger wraps and the button grows, rather than being cut.
        minHeight: 44,
        border: 'none',
        borderRadius: 4,
        background: 'var(--primary)',
        color: '#fff',
        fontSize: 18,
        whiteSpace: 'pre-wrap',
        boxShadow: '0 2px 2px rgba(0, 0, 0, 0.24)',
        cursor: 'pointer',
      }}
    >
      {'提   交'}
    </button>
  );
}
