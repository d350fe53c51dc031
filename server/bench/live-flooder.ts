// The flooding client of live.bench.ts's second scenario, in its own process: a signed-in client that sends
// "zembo_get_request_experts" frames as fast as its socket takes them, reading (and dropping) the replies; sent
// off, it connects again at once. Arguments: the channel's address, the user GUID and token; "stop" over IPC ends
// it with a FloodReport.
import WebSocket from 'ws';

export interface FloodReport {
  sent: number;
  /** How often the server closed it with 1008. */
  closes: number;
}

const [url, guid, token] = process.argv.slice(2);
const frame = JSON.stringify({ event: 'zembo_get_request_experts', type: 'requests', b: 0, e: 10 });
let running = true;
let sent = 0;
let closes = 0;
let socket: WebSocket | undefined;

function open(): void {
  const ws = new WebSocket(url);
  socket = ws;
  ws.on('open', () => {
    ws.send(JSON.stringify({ event: 'zembo_connect', user_info_guid: guid, zembo_token: token }));
    const pump = () => {
      if (!running || ws.readyState !== ws.OPEN) return;
      let now = 0;
      while (ws.bufferedAmount < 256 * 1024) {
        ws.send(frame);
        now++;
      }
      sent += now;
      // A full socket is looked at again a millisecond later: going round at once would keep a core of the machine
      // the backends share busy with waiting, which a real flooder's machine does not take from them.
      if (now > 0) setImmediate(pump);
      else setTimeout(pump, 1);
    };
    pump();
  });
  ws.on('message', () => undefined);
  ws.on('error', () => undefined);
  ws.on('close', (code) => {
    if (code === 1008) closes++;
    if (running) setTimeout(open, 10);
  });
}

process.on('message', () => {
  running = false;
  socket?.terminate();
  process.send?.({ sent, closes } satisfies FloodReport, () => process.exit(0));
});
// The bench went without a word (killed): the flood must not outlive it.
process.on('disconnect', () => process.exit(0));
open();
