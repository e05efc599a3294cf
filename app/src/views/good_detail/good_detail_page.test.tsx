import { cleanup, screen, waitFor } from '@testing-library/react';
import { lazy, Suspense } from 'react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { apiBaseUrl } from '../../config';
import { renderInNavigator } from '../../platform/navigator/test_navigator';
import { StoreProvider } from '../../platform/store';
import { AppInfo } from '../../providers/app_info';
import { cannedServerForFile } from '../../test/test_utils';
import { detailPageUrl, GoodDetailPage } from './good_detail_page';

cannedServerForFile();
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('detailPageUrl', () => {
  test.each([
    ['12', 'promotion', '/product/detail_page?id=12&from=promotion'],
    ['7', 'normal', '/product/detail_page?id=7&from=normal'],
    // An id can only ever be the id: it cannot add or override parameters.
    ['1&from=promotion', 'normal', '/product/detail_page?id=1%26from%3Dpromotion&from=normal'],
    ['../x?y', 'normal', '/product/detail_page?id=..%2Fx%3Fy&from=normal'],
  ] as const)('id %s from %s', (id, from, tail) => {
    expect(detailPageUrl(id, from)).toBe(apiBaseUrl + tail);
  });
});

test('a draw that React throws away and starts over prints the address once, for the draw shown', async () => {
  const lines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
  // The start's loads find no catalogue here and say so.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // A part beside the page whose code comes later: what was drawn of the page meanwhile is dropped.
  const Later = lazy(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
    return { default: () => <span>later</span> };
  });
  renderInNavigator(
    <StoreProvider store={new AppInfo()}>
      <Suspense fallback={null}>
        <GoodDetailPage id="12" from="normal" />
        <Later />
      </Suspense>
    </StoreProvider>,
  );
  await screen.findByText('later');
  // The address is printed once the draw is shown, which a busy machine may leave for a later task.
  const printed = () => lines.filter((line) => line === detailPageUrl('12', 'normal'));
  await waitFor(() => expect(printed()).not.toEqual([]));
  expect(printed()).toEqual([detailPageUrl('12', 'normal')]);
});
