// Parses a JSON text off the page's thread and sends the value back in pieces (see json_pieces).
import { replies, type WorkerReply } from './json_pieces';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<string>) => void) | null;
  postMessage(reply: WorkerReply): void;
};

scope.onmessage = (event) => {
  for (const reply of replies(event.data)) scope.postMessage(reply);
};
