import { isMap } from '../models/json';
import { failureCause } from './service';

export const NO_NETWORK_TEXT = '网络不可用，请检查网络后重试';
export const SERVER_BUSY_TEXT = '服务器繁忙，请稍后重试';

/**
 * The text a toast shows for a result map: the backend's own message when it gave one, a Chinese
 * text for a failure of the network or of the answer (the raw error stays in the console), else
 * `fallback`.
 */
export function userMessage(result: unknown, fallback: string): string {
  const cause = failureCause(result);
  if (cause !== undefined) {
    return cause.backendMessage ?? (cause.kind === 'network' ? NO_NETWORK_TEXT : SERVER_BUSY_TEXT);
  }
  const message = isMap(result) ? result['message'] : undefined;
  return typeof message === 'string' && message.trim() !== '' ? message : fallback;
}
