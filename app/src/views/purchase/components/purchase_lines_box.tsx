/*
 * Draws the second and further products of an inquiry, and the buttons that add an empty line or
 * bring in the products kept in the basket. The lines live in the PurchaseInfo store; this
 * component holds only what belongs to the screen, namely the announcement text, the basket as
 * first read and the elements to focus. Each change goes to the store first, and then the status
 * region is told what happened.
 */
import { useRef, useState, type ReactNode } from 'react';
import { MAX_PURCHASE_LINES, type PurchaseLine } from '../../../models/purchase_msg';
import { useStore } from '../../../platform/store';
import { AppInfo } from '../../../providers/app_info';
import { readBasket } from '../../../providers/inquiry_basket';
import { PurchaseInfo } from '../../../providers/purchase_info';
import { CateBox } from './cate_box';
import { GoodBox } from './good_box';
import { NumBox } from './num_box';

/** "第 2 个产品": how a further line is named on screen and to assistive technology. */
export const lineName = (position: number): string => `第 ${position} 个产品`;

const textButton = {
  border: '1px solid var(--primary-text)',
  borderRadius: 4,
  background: 'transparent',
  color: 'var(--primary-text)',
  fontSize: 14,
  minHeight: 36,
  padding: '0 12px',
  cursor: 'pointer',
} as const;

/**
 * The inquiry's further products, each with the first one's category, product, quantity and unit
 * rows, and the controls that add and remove them.
 */
export function PurchaseLinesBox(): ReactNode {
  const info = useStore(PurchaseInfo);
  const appInfo = useStore(AppInfo);
  const { lines } = info.message;
  const [said, setSaid] = useState('');
  const addButton = useRef<HTMLButtonElement>(null);
  // Keyed by the line's own key rather than its position, because positions shift when an earlier
  // line is removed.
  const groups = useRef(new Map<number, HTMLElement>());
  // Read from the device once, when the form opens: the list changes only from the detail screen.
  const [kept] = useState(readBasket);
  // Once the basket has been used the list counts as empty, which hides its button, so the same
  // products are not added twice.
  const basket = info.usedBasket ? [] : kept;

  // Focus waits for the next frame so that the new section can be drawn and entered in groups
  // first. A null from addLine means nothing was added, so nothing is announced.
  const add = (): void => {
    const line = info.addLine();
    if (line === null) return;
    setSaid(`已添加${lineName(info.message.lines.length + 1)}`);
    // The new line's first control is where the customer goes on.
    requestAnimationFrame(() => groups.current.get(line.key)?.querySelector<HTMLElement>('button')?.focus());
  };
  const remove = (line: PurchaseLine, position: number): void => {
    info.removeLine(line);
    setSaid(`已删除${lineName(position)}`);
    // The pressed button disappears with its section, so the focus needs a new place.
    addButton.current?.focus();
  };
  const useList = (): void => {
    // The announcement counts what was really added, as the difference in length: 0 lines before
    // and 2 after gives 2.
    const before = info.message.lines.length;
    info.useBasket(basket, { cates: appInfo.cateList, goods: appInfo.goodList, units: appInfo.unitList });
    setSaid(`已从询价单添加 ${info.message.lines.length - before} 种产品`);
  };

  return (
    <div>
      {lines.map((line, i) => {
        // The form's own rows are product 1, so the further line at index 0 is "第 2 个产品". The
        // limit below counts that first product too.
        const position = i + 2;
        const name = lineName(position);
        return (
          <section
            key={line.key}
            aria-label={name}
            data-testid={`purchase-line-${position}`}
            ref={(el) => {
              // React calls an inline ref with null and then with the element again on a redraw,
              // so the entry is dropped and restored each time; after a removal it stays dropped.
              if (el === null) groups.current.delete(line.key);
              else groups.current.set(line.key, el);
            }}
            style={{ borderTop: '1px solid #e0e0e0', paddingTop: 6, marginBottom: 4 }}
          >
            <div
              style={{
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'space-between',
                minHeight: 36,
              }}
            >
              <span style={{ fontSize: 14, fontWeight: 500 }}>{name}</span>
              <button
                type="button"
                aria-label={`删除${name}`}
                data-testid={`purchase-line-remove-${position}`}
                onClick={() => remove(line, position)}
                style={{ ...textButton, border: 'none', color: 'var(--danger)' }}
              >
                删除
              </button>
            </div>
            <CateBox line={line} namePrefix={`${name} `} testSuffix={`-${position}`} />
            <GoodBox line={line} namePrefix={`${name} `} testSuffix={`-${position}`} />
            <NumBox line={line} namePrefix={`${name} `} testSuffix={`-${position}`} />
          </section>
        );
      })}
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10, margin: '0 0 10px 60px' }}>
        {lines.length + 1 < MAX_PURCHASE_LINES ? (
          <button
            ref={addButton}
            type="button"
            data-testid="purchase-add-line"
            onClick={add}
            style={textButton}
          >
            添加产品
          </button>
        ) : (
          <span style={{ fontSize: 13, color: 'var(--muted)', alignSelf: 'center' }}>
            一次询价最多 {MAX_PURCHASE_LINES} 种产品
          </span>
        )}
        {basket.length > 0 ? (
          <button type="button" data-testid="purchase-use-basket" onClick={useList} style={textButton}>
            使用询价单（{basket.length} 种）
          </button>
        ) : null}
      </div>
      <div role="status" className="visually-hidden">
        {said}
      </div>
    </div>
  );
}
