// Parses a JSON text off the page's thread and sends the value back in pieces (see json_pieces).
import { replies, type WorkerReply } from './json_pieces';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<string | ArrayBuffer>) => void) | null;
  postMessage(reply: WorkerReply): void;
};

scope.onmessage = (event) => {
  const { data } = event;
  // Malformed UTF-8 is replaced, not rejected, as on the page.
  const text = typeof data === 'string' ? data : new TextDecoder('utf-8').decode(data);
  for (const reply of replies(text)) scope.postMessage(reply);
};
