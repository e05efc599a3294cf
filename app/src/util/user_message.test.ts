/*
 * Sends calls through request and uploadFile to a canned server, then hands the results to
 * userMessage and checks both the text shown and the raw message left in the map. The result
 * object itself has to be passed on, because failureCause finds a cause by object identity and a
 * copy would have none.
 */
import { beforeAll, describe, expect, test, vi } from 'vitest';
import { cannedServerForFile, withBackendGone, type CannedAnswer } from '../test/test_utils';
import { request } from './service';
import { uploadFile } from './upload';
import { NO_NETWORK_TEXT, SERVER_BUSY_TEXT, userMessage } from './user_message';

const server = cannedServerForFile();
beforeAll(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * Differs from both imported texts, so a match tells the fallback branch from the two failure
 * branches.
 */
const FALLBACK = '提交失败，请稍后重试';

describe('the text shown for an answer', () => {
  // A 201 is within the range post first accepts, but its later test for exactly 200 throws, so
  // the busy text wins over success: true in the body.
  test.each<[string, CannedAnswer, string, RegExp | string]>([
    // name, answer, shown text, raw message kept in the map (what the console prints)
    [
      'a refusal with its message',
      { body: { success: false, message: '图片不能超过 10 MB' } },
      '图片不能超过 10 MB',
      '图片不能超过 10 MB',
    ],
    [
      'an acceptance with its message',
      { body: { success: true, message: '提交成功' } },
      '提交成功',
      '提交成功',
    ],
    ['a refusal without a message', { body: { success: false } }, FALLBACK, ''],
    ['a refusal with an empty message', { body: { success: false, message: ' ' } }, FALLBACK, ' '],
    ['a message that is not text', { body: { success: false, message: 7 } }, FALLBACK, ''],
    [
      'a 500 page',
      { status: 500, headers: { 'content-type': 'text/plain' }, body: 'boom' },
      SERVER_BUSY_TEXT,
      /^HTTP status 500/,
    ],
    [
      'a 429 whose JSON body says why',
      { status: 429, body: { success: false, message: '请求过于频繁，请稍后再试' } },
      '请求过于频繁，请稍后再试',
      /^HTTP status 429/,
    ],
    [
      'a 413 whose JSON body has no message',
      { status: 413, body: { success: false } },
      SERVER_BUSY_TEXT,
      /^HTTP status 413/,
    ],
    ['a 201', { status: 201, body: { success: true } }, SERVER_BUSY_TEXT, 'Exception: 后端接口出现异常。'],
    [
      'JSON that does not decode',
      { headers: { 'content-type': 'application/json' }, body: '{"success":' },
      SERVER_BUSY_TEXT,
      /JSON/,
    ],
    [
      'a transfer cut short',
      { body: 'a text that never arrives whole', breakTransfer: true },
      NO_NETWORK_TEXT,
      /./,
    ],
  ])('%s', async (_name, answer, shown, raw) => {
    server.answer('/order/add', answer);
    const result = await request('/order/add', { data: {} });
    expect(userMessage(result, FALLBACK)).toBe(shown);
    const message = (result as { message?: unknown }).message;
    if (typeof raw === 'string') {
      // An empty raw value means "not compared": those bodies hold no message or the number 7,
      // which toBe('') would reject.
      if (raw !== '') expect(message).toBe(raw);
    } else expect(message).toMatch(raw);
  });

  test('no answer at all is a network failure; the map keeps the raw error', async () => {
    const [sent, uploaded] = await withBackendGone(server, () =>
      Promise.all([request('/order/add', { data: {} }), uploadFile({ img: new File(['x'], 'a.jpg') })]),
    );
    for (const result of [sent, uploaded]) {
      // ECONNREFUSED comes from the error's cause, which describe appends to fetch's own text. The
      // match on exactly two keys also holds the cause outside the map.
      expect(result).toEqual({ success: false, message: expect.stringMatching(/ECONNREFUSED/) });
      expect(userMessage(result, FALLBACK)).toBe(NO_NETWORK_TEXT);
    }
  });

  test('a map that did not come from the request service is read for its message only', () => {
    // This literal was never registered by failure, so its text passes through although it reads
    // like a network error.
    expect(userMessage({ success: false, message: 'Failed to fetch' }, FALLBACK)).toBe('Failed to fetch');
    expect(userMessage('text', FALLBACK)).toBe(FALLBACK);
  });
});
