// A connection for tests: records what the client sends, and answers as if online unless told.
import type { ClientMsg } from '../shared/wire.js';
import type { Sender } from './state.js';

export function recordingNet(sent: ClientMsg[], online: () => boolean = () => true): Sender {
  const send = (m: ClientMsg): boolean => {
    if (!online()) return false;
    sent.push(m);
    return true;
  };
  return {
    send,
    request(m) {
      send(m);
    },
  };
}
