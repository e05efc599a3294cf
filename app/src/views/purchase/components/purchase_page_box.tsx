/*
 * Lays out the whole inquiry form and guards the ways typed text could be lost. The rows share one
 * PurchaseInfo store, while the text fields keep their text to themselves until the form is saved
 * through formKey. A tap outside the controls saves, and so does an attempt to close, which then
 * decides whether to ask before discarding.
 */
import { useEffect, type MouseEvent, type ReactNode } from 'react';
import { useNavigator, useRoute } from '../../../platform/navigator';
import { useStore } from '../../../platform/store';
import { AppBar } from '../../../platform/ui/app_bar';
import { Scaffold } from '../../../platform/ui/scaffold';
import { Form } from '../../../platform/ui/form';
import { blurOnOutsideTap } from '../../../platform/ui/outside_tap';
import { PurchaseInfo } from '../../../providers/purchase_info';
import { CateBox } from './cate_box';
import { confirmDiscard } from './discard_dialog';
import { ContactBox } from './contact_box';
import { ContentBox } from './content_box';
import { GoodBox } from './good_box';
import { ImgBox } from './img_box';
import { NameBox } from './name_box';
import { NumBox } from './num_box';
import { PurchaseLinesBox } from './purchase_lines_box';
import { SubmitBtn } from './submit_btn';

export function PurchasePageBox(): ReactNode {
  const info = useStore(PurchaseInfo);
  const { message } = info;
  const nav = useNavigator();
  const route = useRoute();

  // Closing a form the customer has typed into asks first; an untouched one closes at once.
  useEffect(() => {
    // The route runs this before it closes; true lets it go, false keeps the form open.
    route.setWillPop(async () => {
      // Saving comes first because the check below reads the message, which does not yet hold text
      // still sitting in the fields.
      info.formKey.save();
      // Quantity is compared with its starting value, 1. Category, product and unit do not count,
      // so a form opened with a preselected product still closes at once.
      const typed =
        message.name !== '' ||
        message.contactPhone !== '' ||
        message.detail !== '' ||
        message.num !== 1 ||
        message.imgs.length > 0 ||
        message.lines.length > 0;
      return !typed || (await confirmDiscard(nav));
    });
    // Takes the handler off again, so the route does not keep one that belongs to an unmounted
    // form or an old message.
    return () => {
      route.setWillPop(null);
    };
  }, [route, nav, message, info]);

  // A tap on no control closes the keyboard and keeps what was typed, so nothing is lost.
  const onTap = (e: MouseEvent<HTMLDivElement>): void => {
    if (blurOnOutsideTap(e)) info.formKey.save();
  };

  return (
    <div style={{ position: 'absolute', inset: 0 }} onClick={onTap} data-testid="purchase-page">
      <Scaffold
        appBar={<AppBar title="咨询" />}
        body={
          <Form formKey={info.formKey}>
            <div style={{ padding: '10px 15px 30px', minHeight: '100%' }}>
              <NameBox />
              <ContactBox />
              <CateBox />
              <GoodBox />
              <NumBox />
              <PurchaseLinesBox />
              <ContentBox />
              <ImgBox />
              <div style={{ height: 15 }} />
              <SubmitBtn />
            </div>
          </Form>
        }
      />
    </div>
  );
}
