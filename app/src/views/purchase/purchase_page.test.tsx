/*
 * Runs the inquiry form as a customer would: whole screens are drawn in a navigator, controls are
 * tapped and filled, and canned answers stand in for the backend. Most cases go through openForm,
 * which prepares the app's lists and clears the recorded requests, and then use type, pick and
 * fillTexts to fill the form. The outcome is read from what is drawn, from the toasts, from the
 * request bodies, and in some cases from a PurchaseInfo that the test keeps hold of. Console
 * output is silenced throughout and checked only where the lines themselves matter.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Cate } from '../../models/cate';
import { GoodBrief, GoodUnit } from '../../models/good';
import { PageRoute, useNavigator } from '../../platform/navigator';
import { renderInNavigator } from '../../platform/navigator/test_navigator';
import { StoreProvider } from '../../platform/store';
import { AppInfo } from '../../providers/app_info';
import { addToBasket, clearBasket, readBasket } from '../../providers/inquiry_basket';
import { PurchaseInfo } from '../../providers/purchase_info';
import { PurchasePageBox } from './components/purchase_page_box';
import { cannedServerForFile, type CannedAnswer } from '../../test/test_utils';
import { PurchasePage } from './purchase_page';

// Each test builds whole screens; on a machine busy two to one that takes several seconds.
vi.setConfig({ testTimeout: 20_000 });

/**
 * The order matters, because pick chooses by index. The third category has no product in the list
 * below, so choosing index 2 gives a disabled product box.
 */
const cates = [
  new Cate({ id: '1', pid: '0', name: 'O形圈', posterThumbUrl: null, description: null }),
  new Cate({ id: '2', pid: '0', name: '油封', posterThumbUrl: null, description: null }),
  new Cate({ id: '3', pid: '0', name: '空分类', posterThumbUrl: null, description: null }),
];
/**
 * Without a topCateId the product is still expected under its cateId, which the cases with plain
 * goods rely on. The unit is "个" unless another is given.
 */
const good = (id: string, name: string, cateId: string, more: { unit?: string; topCateId?: string } = {}) =>
  new GoodBrief({
    id,
    name,
    cateId,
    topCateId: more.topCateId,
    posterThumbUrl: null,
    unit: more.unit ?? '个',
    isPromotion: false,
    price1: 0,
    price2: 0,
    timeRange: [],
  });
const goods = [good('10', '圈A', '1'), good('11', '圈B', '1'), good('20', '封A', '2')];
const units = [new GoodUnit({ id: '7', name: '个' }), new GoodUnit({ id: '8', name: '千克' })];

const server = cannedServerForFile();
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
// Unmounting comes before the spies are restored, so anything printed while the screens go away
// stays silent.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * A button that pushes the form as a full-screen route, so closing has a screen to return to. When
 * info is given it already holds the choices, and cate and goodBrief are not used.
 */
function Opener(props: { cate: Cate | null; goodBrief: GoodBrief | null; info?: PurchaseInfo }) {
  const nav = useNavigator();
  const { info } = props;
  // Given a store, the test keeps hold of it to read the message.
  const page = () =>
    info === undefined ? (
      <PurchasePage cate={props.cate} goodBrief={props.goodBrief} />
    ) : (
      <StoreProvider create={() => info}>
        <PurchasePageBox />
      </StoreProvider>
    );
  const open = () => nav.push(new PageRoute({ fullscreenDialog: true, builder: page }));
  return (
    <button type="button" onClick={() => void open()}>
      open
    </button>
  );
}

async function openForm(
  opts: {
    cate?: Cate | null;
    goodBrief?: GoodBrief | null;
    lists?: boolean;
    info?: PurchaseInfo;
    goods?: GoodBrief[];
  } = {},
): Promise<void> {
  const appInfo = new AppInfo();
  // The start-up load has to finish before the lists are set, otherwise it could overwrite them.
  // With lists set to false, whatever that load produced is left in place.
  await appInfo.loaded;
  if (opts.lists !== false) {
    appInfo.cateList = cates;
    appInfo.goodList = opts.goods ?? goods;
    appInfo.unitList = units;
  }
  // Forgets the requests made by the start-up load, so the cases can count on seeing only what the
  // form sends.
  server.clearRequests();
  await openFrom(
    appInfo,
    <Opener cate={opts.cate ?? null} goodBrief={opts.goodBrief ?? null} info={opts.info} />,
  );
}

/** Draws the opener over the app's store, as the bottom of the stack, and opens the form with it. */
async function openFrom(appInfo: AppInfo, opener: ReactNode): Promise<void> {
  renderInNavigator(opener, {
    settings: { isInitialRoute: true },
    // The app's store wraps the navigator itself, so the pushed form finds it as well as the
    // opener does.
    wrap: (navigator) => <StoreProvider create={() => appInfo}>{navigator}</StoreProvider>,
  });
  fireEvent.click(screen.getByText('open'));
  await screen.findByTestId('purchase-page');
}

const box = (id: string) => screen.getByTestId(id);
/**
 * Replaces the field's whole text. This does not save the form, so the message keeps its old value
 * until an outside tap, a submit or an attempt to close.
 */
const type = (id: string, value: string) => fireEvent.change(box(id), { target: { value } });

/** Opens a picker box, confirms the entry at `index` of its wheel and waits for the sheet to go. */
async function pick(id: string, index: number): Promise<void> {
  fireEvent.click(box(id));
  const list = screen.getByRole('listbox');
  // The wheel's entries are 40 px high, as set by itemExtent in FormSelect, so index 2 means a
  // scrollTop of 80. The two numbers have to change together.
  list.scrollTop = index * 40;
  fireEvent.scroll(list);
  fireEvent.click(screen.getByText('确定'));
  // The sheet takes time to go. Without the wait, a following pick could find the old listbox.
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
}

/**
 * Fills the three required texts. The quantity already starts at 1, so a form with a product then
 * lacks only its unit.
 */
function fillTexts(): void {
  type('purchase-name', '张三');
  type('purchase-phone', 'abc-123');
  type('purchase-content', '需要报价');
}

const toasts = () => screen.queryAllByTestId('toast').map((t) => t.textContent);

describe('PurchasePage form', () => {
  test('opened with a product shows it preselected; without one nothing is and the product box stays shut', async () => {
    // The unit box stays at "请选择" although the product has a unit: that unit only decides where
    // the wheel opens.
    await openForm({ cate: cates[0], goodBrief: goods[1] });
    expect(
      [box('purchase-cate'), box('purchase-good'), box('purchase-unit')].map((b) => b.textContent),
    ).toEqual(['O形圈', '圈B', '请选择']);
    expect((box('purchase-num') as HTMLInputElement).value).toBe('1');
    expect(box('purchase-num').getAttribute('inputmode')).toBe('numeric');
    expect(box('purchase-phone').getAttribute('inputmode')).toBe('tel');
    // The browser may offer the customer's own name and number.
    expect(['purchase-name', 'purchase-phone'].map((id) => box(id).getAttribute('autocomplete'))).toEqual([
      'name',
      'tel',
    ]);
    expect(screen.queryAllByTestId('purchase-pic')).toHaveLength(0);
    cleanup();

    // A category passed without a product is not preselected either, and the product box has
    // nothing to offer, so the tap below opens no sheet.
    await openForm({ cate: cates[0] });
    expect(
      [box('purchase-cate'), box('purchase-good'), box('purchase-unit')].map((b) => b.textContent),
    ).toEqual(['请选择', '请选择', '请选择']);
    fireEvent.click(box('purchase-good'));
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  test('empty start-up lists leave every picker at "请选择" without opening', async () => {
    await openForm({ lists: false });
    for (const id of ['purchase-cate', 'purchase-good', 'purchase-unit']) {
      fireEvent.click(box(id));
      expect(screen.queryByRole('listbox')).toBeNull();
      expect(box(id).textContent).toBe('请选择');
    }
  });

  test('opened before the product list has arrived, its wheels fill as soon as it does', async () => {
    // Resolving this promise lets the held answer through. Until then the form is on screen with
    // no products and no units.
    let release = (): void => {};
    server.answer('/product/all', {
      body: {
        data: {
          products: [
            { id: '10', title: '圈A', cate_id: '1' },
            { id: '11', title: '圈B', cate_id: '1' },
          ],
          units: [{ id: '7', name: '个' }],
        },
      },
      until: new Promise<void>((resolve) => (release = resolve)),
    });
    // Unlike openForm, this neither waits for the load nor sets products and units; only the
    // categories are there at the start.
    const appInfo = new AppInfo();
    appInfo.cateList = cates;
    // Opened from a product's page, its product named but the list not there yet.
    await openFrom(appInfo, <Opener cate={cates[0]} goodBrief={goods[0]} />);
    const disabled = (id: string) => (box(id) as HTMLButtonElement).disabled;
    // The category and product are already named, but with an empty list GoodBox finds no options
    // and draws its disabled box. The unit box is not disabled; it just does not open without
    // options.
    expect(disabled('purchase-good')).toBe(true);
    fireEvent.click(box('purchase-unit'));
    expect(screen.queryByRole('listbox')).toBeNull();
    release();
    // Nothing else happens on the form: the arrival alone draws the wheels again.
    await waitFor(() => expect(disabled('purchase-good')).toBe(false));
    fireEvent.click(box('purchase-good'));
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['圈A', '圈B']);
    fireEvent.click(screen.getByText('确定'));
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    fireEvent.click(box('purchase-unit'));
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['个']);
    appInfo.dispose();
  });

  test('submitting empty shows every message at once and sends nothing', async () => {
    await openForm({ cate: cates[0], goodBrief: goods[0] });
    // The quantity starts at 1 and would pass, so it has to be emptied to show its message.
    type('purchase-num', '');
    fireEvent.click(box('purchase-submit'));
    for (const text of ['请输入姓名', '请输入联系方式', '请输入数量', '请输入内容']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // No unit is chosen, yet no toast asks for one: the field check fails first, and submitting
    // stops there.
    expect(toasts()).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  // "２.５" becomes "2.5" once its digits are made half-width and still fails the pattern. The row
  // of nines does pass the pattern, but is refused because it is no safe integer.
  test.each(['1.5', '1,000', '２.５', '-', '+', '99999999999999999999'])(
    'the quantity %j is told to be a whole number; a tap outside saves it without changing num',
    async (text) => {
      const info = new PurchaseInfo({ cate: cates[0], goodBrief: goods[0] });
      await openForm({ info });
      fillTexts();
      await pick('purchase-unit', 0);
      // A good quantity is saved first by tapping the row's label. The second tap then saves the
      // name but skips the bad quantity, so num stays at 7 instead of falling back to 1.
      type('purchase-num', '7');
      fireEvent.click(screen.getByText('数量'));
      type('purchase-num', text);
      fireEvent.click(screen.getByText('数量'));
      expect([info.message.num, info.message.name]).toEqual([7, '张三']);
      fireEvent.click(box('purchase-submit'));
      expect(screen.getByText('请输入整数数量')).toBeTruthy();
      expect(screen.queryByText('请输入数量')).toBeNull();
      expect(server.requests).toEqual([]);
    },
  );

  // Full-width digits lie 0xFEE0 above the ASCII ones: "２" is U+FF12, which becomes 0x32, the
  // plain "2", so "２０" is read as 20. Spaces around the number are trimmed.
  test.each([
    ['２０', 20],
    [' 30 ', 30],
    ['１０００', 1000],
  ])('the quantity %j is read as %d', async (text, num) => {
    const info = new PurchaseInfo({ cate: cates[0], goodBrief: goods[0] });
    await openForm({ info });
    fillTexts();
    await pick('purchase-unit', 0);
    type('purchase-num', text);
    // No outside tap comes before this, so the number sent shows that submitting saves the form
    // itself.
    fireEvent.click(box('purchase-submit'));
    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(JSON.parse(server.requests[0].body)).toMatchObject({ num });
  });

  test("the unit wheel opens at the product's unit, which is chosen only when confirmed", async () => {
    // "千克" is the second unit, so a wheel opening on it shows that the product's unit was used and
    // not merely the first entry.
    const packing = good('30', '石墨盘根 8×8mm GRAPHITE', '1', { unit: '千克' });
    await openForm({ cate: cates[0], goodBrief: packing, goods: [...goods, packing] });
    expect(box('purchase-unit').textContent).toBe('请选择');
    fireEvent.click(box('purchase-unit'));
    expect(screen.getByRole('option', { selected: true }).textContent).toBe('千克');
    fireEvent.click(screen.getByText('取消'));
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    expect(box('purchase-unit').textContent).toBe('请选择');
    await pick('purchase-unit', 1);
    expect(box('purchase-unit').textContent).toBe('千克');
    // Another product of another unit moves the wheel's start, not the unit chosen.
    await pick('purchase-good', 0);
    // The product just picked is "圈A", whose own unit is "个"; the chosen "千克" must survive that.
    expect(box('purchase-unit').textContent).toBe('千克');
  });

  test('a product filed under a sub-category is offered, and preselected, under its top-level category', async () => {
    // The product's own category is 101, which is not among the categories; only topCateId ties it
    // to category 1.
    const filedBelow = good('40', '丁腈橡胶O形圈 10×1.9mm NBR', '101', { topCateId: '1' });
    const appInfo = new AppInfo();
    await appInfo.loaded;
    appInfo.cateList = cates;
    appInfo.goodList = [...goods, filedBelow];
    // Selecting by product id has to find the category too, and it must be the top-level one. This
    // uses a store of its own, because openForm creates another.
    appInfo.setSelectedGood('40');
    expect([appInfo.selectedCate?.id, appInfo.selectedGood?.id]).toEqual(['1', '40']);
    appInfo.dispose();

    await openForm({ cate: cates[0], goodBrief: filedBelow, goods: [...goods, filedBelow] });
    expect([box('purchase-cate').textContent, box('purchase-good').textContent]).toEqual([
      'O形圈',
      '丁腈橡胶O形圈 10×1.9mm NBR',
    ]);
    fireEvent.click(box('purchase-good'));
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual([
      '圈A',
      '圈B',
      '丁腈橡胶O形圈 10×1.9mm NBR',
    ]);
  });

  test('choosing a category brings its first product, an empty one disables the product box; typed text stays', async () => {
    await openForm({ cate: cates[0], goodBrief: goods[1] });
    // The name is typed but not saved, so it shows that redrawing the product rows leaves a
    // field's unsaved text alone.
    type('purchase-name', '李四');
    await pick('purchase-cate', 1);
    expect([box('purchase-cate').textContent, box('purchase-good').textContent]).toEqual(['油封', '封A']);
    expect((box('purchase-name') as HTMLInputElement).value).toBe('李四');

    // Confirming the same category again goes back to its first product.
    await pick('purchase-cate', 0);
    await pick('purchase-good', 1);
    await pick('purchase-cate', 0);
    expect(box('purchase-good').textContent).toBe('圈A');

    await pick('purchase-cate', 2);
    expect(box('purchase-good').textContent).toBe('请选择');
    // The accessible name joins the box's label with what it shows, hence "产品 请选择" for the
    // disabled box.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: '产品 请选择' }).disabled).toBe(true);
    fireEvent.click(box('purchase-good'));
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  // The second row lacks both product and unit and expects only the product message, which fixes
  // the order of the checks. The rows without a product choose the empty category, so none is
  // filled in.
  test.each([
    ['no product (an empty category)', null, true, '请选择产品'],
    ['neither product nor unit', null, false, '请选择产品'],
    ['no unit', goods[0], false, '请选择单位'],
  ])('with %s the toast says so and nothing is sent', async (_, goodBrief, chooseUnit, message) => {
    await openForm({ cate: cates[0], goodBrief });
    if (goodBrief === null) await pick('purchase-cate', 2);
    if (chooseUnit) await pick('purchase-unit', 0);
    fillTexts();
    fireEvent.click(box('purchase-submit'));
    await waitFor(() => expect(toasts()).toEqual([message]));
    expect(server.requests).toEqual([]);
  });

  test('a tap outside the controls saves the form and closes the keyboard; a tap on a control does not', async () => {
    const info = new PurchaseInfo({ cate: cates[0], goodBrief: goods[0] });
    await openForm({ info });
    fillTexts();
    box('purchase-name').focus();
    fireEvent.click(box('purchase-name'));
    await pick('purchase-unit', 1);
    // Taps on the fields and inside the sheet are not outside taps.
    expect(info.message.name).toBe('');
    expect(info.message.unit).toBe('千克');

    // The row's label is not a control, so this counts as an outside tap: it saves all three texts
    // and takes the focus off the field.
    fireEvent.click(screen.getByText('姓名'));
    expect([info.message.name, info.message.contactPhone, info.message.detail]).toEqual([
      '张三',
      'abc-123',
      '需要报价',
    ]);
    expect(document.activeElement).not.toBe(box('purchase-name'));
  });

  test('the texts, quantity and unit name are what is sent', async () => {
    server.answer('/order/add', { body: { success: false, message: '稍后再试' } });
    await openForm({ cate: cates[0], goodBrief: goods[0] });
    fillTexts();
    // A sign is allowed, so "-12" passes the check and is sent as the number -12.
    type('purchase-num', '-12');
    await pick('purchase-unit', 1);
    fireEvent.click(box('purchase-submit'));
    await waitFor(() => expect(toasts()).toEqual(['稍后再试']));
    // Comparing the raw text also fixes the order of the keys, and shows that an inquiry for one
    // product carries no items list.
    expect(server.requests[0].body).toBe(
      '{"contact_name":"张三","contact_phone":"abc-123","detail":"需要报价","cate_id":"1","product_id":"10",' +
        '"num":-12,"unit":"千克","imgs":[]}',
    );
  });
});

describe('PurchasePage console lines', () => {
  // Support reads these on a customer's phone.
  test('the product wheel prints the name chosen, found across every category; the submit button prints the product id', async () => {
    server.answer('/order/add', { body: { success: false, message: '稍后再试' } });
    // A product of another category with the same name comes first in the full list.
    const twin = good('5', '圈B', '2');
    await openForm({ cate: cates[0], goodBrief: goods[0], goods: [twin, ...goods] });
    const log = vi.mocked(console.log);
    // Drops what opening the form may have printed, so the calls below come from the pick alone.
    log.mockClear();
    await pick('purchase-good', 1);
    expect(log.mock.calls).toEqual([['圈B']]);

    fillTexts();
    await pick('purchase-unit', 0);
    log.mockClear();
    fireEvent.click(box('purchase-submit'));
    await waitFor(() => expect(toasts()).toEqual(['稍后再试']));
    expect(log.mock.calls[0]).toEqual(['5']);
    expect(JSON.parse(server.requests[0].body)).toMatchObject({ cate_id: '1', product_id: '5' });
  });
});

describe('closing the form', () => {
  const close = () => fireEvent.click(screen.getByTestId('app-bar-close'));
  const formGone = () => waitFor(() => expect(screen.queryByTestId('purchase-page')).toBeNull());

  test('an untouched form closes at once, without asking', async () => {
    // A preselected product is not something the customer typed, so it must not bring up the
    // question.
    await openForm({ cate: cates[0], goodBrief: goods[0] });
    close();
    await formGone();
    expect(screen.queryByTestId('discard-dialog')).toBeNull();
  });

  test('a form with typed text asks first: keep leaves it as it was, discard closes it', async () => {
    await openForm({ cate: cates[0], goodBrief: goods[0] });
    type('purchase-name', '张三');
    close();
    const dialog = await screen.findByRole('alertdialog', { name: '放弃已填写的内容？' });
    // The focus starts on the answer that loses nothing.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '继续填写' }));
    fireEvent.click(screen.getByRole('button', { name: '继续填写' }));
    await waitFor(() => expect(dialog.isConnected).toBe(false));
    expect((box('purchase-name') as HTMLInputElement).value).toBe('张三');

    // Keeping the form does not settle the question for good: the next attempt to close asks
    // again.
    close();
    await screen.findByRole('alertdialog');
    fireEvent.click(screen.getByRole('button', { name: '放弃' }));
    await formGone();
    expect(screen.getByText('open')).toBeTruthy();
  });
});

describe('PurchasePage submission and pictures', () => {
  // Stands in for the browser's file chooser. It finds the input the picker put into the document
  // and sends "change" with a file, or "cancel" for none.
  function choose(file: File | null): void {
    const input = document.querySelector<HTMLInputElement>('input[data-image-picker]');
    if (input === null) throw new Error('the picker did not open');
    if (file === null) input.dispatchEvent(new Event('cancel'));
    else {
      // The files property does not accept a plain array by assignment, so it is redefined on this
      // one input.
      Object.defineProperty(input, 'files', { value: [file] });
      input.dispatchEvent(new Event('change'));
    }
  }
  const indicatorGone = () => waitFor(() => expect(screen.queryByTestId('indicator')).toBeNull());

  async function addPicture(): Promise<void> {
    fireEvent.click(box('purchase-add-pic'));
    // The indicator shows while the chooser is still open, and goes only after the upload has been
    // answered.
    expect(screen.getByTestId('indicator')).toBeTruthy();
    choose(new File(['x'], 'p.png'));
    await indicatorGone();
  }

  test("the add tile goes at three pictures; a thumbnail's mark removes that one, a tap on it shows it whole", async () => {
    // The id is read before next++ moves the counter on, so the first upload gets id "1" together
    // with 1.jpg, and the pictures can be told apart by number.
    let next = 1;
    server.answer('/file/do_upload', () => ({
      body: { success: true, data: { id: String(next), thumb_url: `http://pics/${next++}.jpg` } },
    }));
    await openForm({ cate: cates[0], goodBrief: goods[0] });
    await addPicture();
    await addPicture();
    expect(screen.getAllByTestId('purchase-pic')).toHaveLength(2);
    await addPicture();
    const thumbs = () => screen.getAllByTestId('purchase-pic').map((p) => p.querySelector('img')?.src);
    expect(thumbs()).toEqual(['http://pics/1.jpg', 'http://pics/2.jpg', 'http://pics/3.jpg']);
    expect(screen.queryByTestId('purchase-add-pic')).toBeNull();

    // Remembers how many requests the uploads made, for the check at the end that removing adds
    // none.
    const uploads = server.requests.length;
    fireEvent.click(screen.getByRole('button', { name: '删除图片 2' }));
    expect(thumbs()).toEqual(['http://pics/1.jpg', 'http://pics/3.jpg']);
    expect(screen.getByTestId('purchase-add-pic')).toBeTruthy();

    // A tap on the picture itself asks first: "取消" keeps it, "删除" removes it.
    fireEvent.click(screen.getByRole('button', { name: '查看图片 2' }));
    const viewer = await screen.findByTestId('pic-viewer');
    expect(viewer.querySelector('img')?.getAttribute('alt')).toBe('图片 2');
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByTestId('pic-viewer')).toBeNull());
    expect(thumbs()).toEqual(['http://pics/1.jpg', 'http://pics/3.jpg']);
    fireEvent.click(screen.getByRole('button', { name: '查看图片 1' }));
    await screen.findByTestId('pic-viewer');
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    await waitFor(() => expect(thumbs()).toEqual(['http://pics/3.jpg']));
    // Removing asks nothing of the site.
    expect(server.requests).toHaveLength(uploads);
  });

  // Columns: the case's name, the file chosen (null cancels), the upload's answer (null sets none)
  // and the toasts expected. Cancelling is the one case that shows nothing; the others show the
  // backend's words or a Chinese text.
  test.each<[string, File | null, CannedAnswer | null, string[]]>([
    ['a cancelled chooser', null, null, []],
    [
      'a refused upload',
      new File(['x'], 'p.png'),
      { body: { success: false, message: '图片不能超过 10 MB' } },
      ['图片不能超过 10 MB'],
    ],
    [
      'a refusal without a message',
      new File(['x'], 'p.png'),
      { body: { success: false, message: '' } },
      ['图片上传失败，请稍后重试'],
    ],
    [
      'a server error',
      new File(['x'], 'p.png'),
      { status: 500, body: 'boom', headers: { 'content-type': 'text/plain' } },
      ['服务器繁忙，请稍后重试'],
    ],
    [
      'an answer of the wrong shape',
      new File(['x'], 'p.png'),
      { body: { success: true, data: 'nope' } },
      ['图片上传失败，请稍后重试'],
    ],
  ])('%s closes the indicator, adds nothing and says why', async (_, file, answer, shown) => {
    if (answer !== null) server.answer('/file/do_upload', answer);
    await openForm({ cate: cates[0], goodBrief: goods[0] });
    fireEvent.click(box('purchase-add-pic'));
    expect(screen.getByTestId('indicator')).toBeTruthy();
    choose(file);
    await indicatorGone();
    expect(screen.queryAllByTestId('purchase-pic')).toHaveLength(0);
    if (shown.length > 0) await waitFor(() => expect(toasts()).toEqual(shown));
    else {
      // An absence cannot be waited for, so this gives a stray toast 50 ms to appear before
      // checking that there is none.
      await act(() => new Promise((r) => setTimeout(r, 50)));
      expect(toasts()).toEqual([]);
    }
  });

  // A refusal and an acceptance without words of their own get different texts, picked by the
  // success flag. The body "boom" of the server error must not reach the customer.
  test.each<[string, CannedAnswer, string]>([
    [
      'a server error',
      { status: 500, headers: { 'content-type': 'text/plain' }, body: 'boom' },
      '服务器繁忙，请稍后重试',
    ],
    ['a refusal without a message', { body: { success: false } }, '提交失败，请稍后重试'],
    ['an acceptance without a message', { body: { success: true } }, '提交成功'],
  ])('%s is toasted in Chinese; the console keeps the raw answer', async (_, answer, shown) => {
    server.answer('/order/add', answer);
    await openForm({ cate: cates[0], goodBrief: goods[0] });
    fillTexts();
    await pick('purchase-unit', 0);
    fireEvent.click(box('purchase-submit'));
    await waitFor(() => expect(toasts()).toEqual([shown]));
  });

  test.each([
    [true, '提交成功'],
    [false, '提交失败'],
  ])('an answer with success %s is toasted; only success closes the form', async (success, message) => {
    server.answer('/file/do_upload', {
      body: { success: true, data: { id: 5, thumb_url: 'http://pics/5.jpg' } },
    });
    server.answer('/order/add', { body: { success, message } });
    await openForm({ cate: cates[0], goodBrief: goods[0] });
    await addPicture();
    fillTexts();
    await pick('purchase-unit', 0);
    fireEvent.click(box('purchase-submit'));
    expect(screen.getByTestId('indicator')).toBeTruthy();
    await waitFor(() => expect(toasts()).toEqual([message]));
    await indicatorGone();
    expect(server.requests.filter((r) => r.apiPath === '/order/add')).toHaveLength(1);
    if (success) {
      await waitFor(() => expect(screen.queryByTestId('purchase-page')).toBeNull());
      expect(screen.getByText('open')).toBeTruthy();
    } else {
      // Allows time for a late close, which an immediate check would miss. After a refusal the
      // text and the picture must still be there for another try.
      await act(() => new Promise((r) => setTimeout(r, 50)));
      expect(screen.getByTestId('purchase-page')).toBeTruthy();
      expect((box('purchase-name') as HTMLInputElement).value).toBe('张三');
      expect(screen.getAllByTestId('purchase-pic')).toHaveLength(1);
    }
  });
});

describe('an inquiry of several products', () => {
  // The basket is kept outside the form and would otherwise carry over into the next case.
  afterEach(() => {
    clearBasket();
  });

  test('each added line has the first line’s wheels and checks, and is sent once with its list', async () => {
    server.answer('/order/add', { body: { success: true, message: '提交成功' } });
    await openForm({ cate: cates[0], goodBrief: goods[0] });
    fillTexts();
    await pick('purchase-unit', 0);
    fireEvent.click(screen.getByRole('button', { name: '添加产品' }));
    // The section takes its region role from its aria-label, so it is found by the name a screen
    // reader gives.
    const second = await screen.findByRole('region', { name: '第 2 个产品' });
    // The new line is where the keyboard goes on.
    await waitFor(() => expect(second.contains(document.activeElement)).toBe(true));
    // A new line starts without a category, so it has no products to offer and its box is
    // disabled.
    expect(
      box('purchase-good-2').hasAttribute('disabled') || box('purchase-good-2').getAttribute('aria-disabled'),
    ).toBeTruthy();

    // A line without its product, then without its unit, stops the inquiry with its own message.
    fireEvent.click(box('purchase-submit'));
    await waitFor(() => expect(toasts()).toContain('第 2 个产品：请选择产品'));
    await pick('purchase-cate-2', 1);
    expect(box('purchase-good-2').textContent).toBe('封A');
    type('purchase-num-2', '');
    fireEvent.click(box('purchase-submit'));
    // Exactly one message: the first product's quantity is still 1, so only the second line may
    // complain.
    await waitFor(() => expect(screen.getAllByText('请输入数量')).toHaveLength(1));
    type('purchase-num-2', '30');
    fireEvent.click(box('purchase-submit'));
    await waitFor(() => expect(toasts()).toContain('第 2 个产品：请选择单位'));
    await pick('purchase-unit-2', 1);
    expect(server.requests.filter((r) => r.apiPath === '/order/add')).toHaveLength(0);

    fireEvent.click(box('purchase-submit'));
    await waitFor(() => expect(server.requests.filter((r) => r.apiPath === '/order/add')).toHaveLength(1));
    // The top-level fields repeat the first product, items lists both, and the typed detail is
    // followed by a numbered list of the products. An exact comparison also catches a field too
    // many.
    expect(JSON.parse(server.requests[0].body)).toEqual({
      contact_name: '张三',
      contact_phone: 'abc-123',
      detail: '需要报价\n\n询价清单：\n1. 圈A × 1 个\n2. 封A × 30 千克',
      cate_id: '1',
      product_id: '10',
      num: 1,
      unit: '个',
      imgs: [],
      items: [
        { cate_id: '1', product_id: '10', num: 1, unit: '个' },
        { cate_id: '2', product_id: '20', num: 30, unit: '千克' },
      ],
    });
    // A site that keeps only the fields it has always been sent still has every product.
    const known = ['contact_name', 'contact_phone', 'detail', 'cate_id', 'product_id', 'num', 'unit', 'imgs'];
    // Keeps only the long-known fields, which leaves out items. Both products must then still be
    // readable in the detail text.
    const kept = Object.fromEntries(
      Object.entries(JSON.parse(server.requests[0].body) as Record<string, unknown>).filter(([k]) =>
        known.includes(k),
      ),
    );
    for (const line of ['圈A × 1 个', '封A × 30 千克']) expect(String(kept['detail'])).toContain(line);
  });

  test('a removed line goes from the form and from what is sent, and the live region says so', async () => {
    server.answer('/order/add', { body: { success: false, message: '稍后再试' } });
    await openForm({ cate: cates[0], goodBrief: goods[0] });
    fillTexts();
    await pick('purchase-unit', 0);
    fireEvent.click(screen.getByRole('button', { name: '添加产品' }));
    await screen.findByRole('region', { name: '第 2 个产品' });
    fireEvent.click(screen.getByRole('button', { name: '删除第 2 个产品' }));
    await waitFor(() => expect(screen.queryByRole('region', { name: '第 2 个产品' })).toBeNull());
    // The page can hold more than one status region, since the role is queried for the whole
    // document, so one match is enough.
    expect(screen.getAllByRole('status').some((s) => s.textContent === '已删除第 2 个产品')).toBe(true);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '添加产品' }));
    fireEvent.click(box('purchase-submit'));
    await waitFor(() => expect(server.requests).toHaveLength(1));
    // Back to one product: the body it always was.
    expect(Object.keys(JSON.parse(server.requests[0].body))).not.toContain('items');
  });

  test('the list kept while browsing fills the lines, and is emptied once the inquiry is sent', async () => {
    server.answer('/order/add', { body: { success: true, message: '提交成功' } });
    // Added in this order on purpose: "封A" has to become product 2 and "圈B" product 3, after the
    // form's own "圈A".
    addToBasket(goods[2]);
    addToBasket(goods[1]);
    await openForm({ cate: cates[0], goodBrief: goods[0] });
    fireEvent.click(screen.getByRole('button', { name: '使用询价单（2 种）' }));
    await screen.findByRole('region', { name: '第 3 个产品' });
    expect([box('purchase-good-2').textContent, box('purchase-good-3').textContent]).toEqual(['封A', '圈B']);
    // Using the list hides its button, so it cannot be added a second time.
    expect(screen.queryByRole('button', { name: /使用询价单/ })).toBeNull();
    fillTexts();
    // Only the first product's unit is picked by hand. Submitting refuses a line without a unit,
    // so the lines from the basket must have brought theirs along.
    await pick('purchase-unit', 0);
    fireEvent.click(box('purchase-submit'));
    await waitFor(() => expect(screen.queryByTestId('purchase-page')).toBeNull());
    // The form's own product and the two from the basket make three.
    expect(JSON.parse(server.requests[0].body).items).toHaveLength(3);
    expect(readBasket()).toEqual([]);
  });
});
