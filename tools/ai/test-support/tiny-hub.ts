// A stand-in for the public model hub on 127.0.0.1: serves the tiny model's
// files under the same paths as the hub ("<model>/resolve/<revision>/<file>"),
// answers the one-byte range requests the runtime sends to learn file sizes,
// logs every request, and can hold the model file back so that a test can act
// while the download is under way. Node only.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { CASTING_MODEL_ID, CASTING_MODEL_REVISION } from '../model-source.ts';
import { tinyModelFiles } from './tiny-model.ts';

export interface HubRequest {
  method: string;
  path: string;
  range: string | null;
}

export interface TinyHub {
  /** The host address to configure, with its closing slash: "http://127.0.0.1:PORT/". */
  host: string;
  requests: HubRequest[];
  /** While set, the model file is sent in two halves: the first after 500 ms, the second on `release()`. */
  holdModel: boolean;
  release(): void;
  /** Answers every file with this status instead (0: serve normally). */
  failWith: number;
  close(): Promise<void>;
}

const MODEL_FILE = 'onnx/model_quantized.onnx';

function contentType(file: string): string {
  return file.endsWith('.json') ? 'application/json' : 'application/octet-stream';
}

/** Starts the hub on 127.0.0.1 at `port` (0 picks a free one). */
export async function startTinyHub(port = 0, files = tinyModelFiles()): Promise<TinyHub> {
  const prefix = `/${CASTING_MODEL_ID}/resolve/${CASTING_MODEL_REVISION}/`;
  let waiting: (() => void)[] = [];
  const hub: TinyHub = {
    host: '',
    requests: [],
    holdModel: false,
    failWith: 0,
    release() {
      const pending = waiting;
      waiting = [];
      for (const resume of pending) resume();
    },
    close: () => Promise.resolve(),
  };

  const handle = (request: IncomingMessage, response: ServerResponse) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
    const range = request.headers.range ?? null;
    hub.requests.push({ method: request.method ?? 'GET', path, range });
    // The app runs on another port: answer like the hub, which allows any origin.
    response.setHeader('Access-Control-Allow-Origin', '*');
    response.setHeader('Access-Control-Allow-Headers', 'Range');
    response.setHeader('Access-Control-Expose-Headers', 'Content-Length, Content-Range');
    if (request.method === 'OPTIONS') {
      response.writeHead(204).end();
      return;
    }
    const file = path.startsWith(prefix) ? path.slice(prefix.length) : '';
    const body = files.get(file);
    if (hub.failWith) {
      response.writeHead(hub.failWith, { 'Content-Type': 'text/plain' }).end('Unavailable');
      return;
    }
    if (!body) {
      response.writeHead(404, { 'Content-Type': 'text/plain' }).end('Entry not found');
      return;
    }
    const match = range ? /^bytes=(\d+)-(\d+)$/.exec(range) : null;
    if (match) {
      const start = Number(match[1]);
      const end = Math.min(Number(match[2]), body.length - 1);
      response.writeHead(206, {
        'Content-Type': contentType(file),
        'Content-Length': String(end - start + 1),
        'Content-Range': `bytes ${start}-${end}/${body.length}`,
      });
      response.end(Buffer.from(body.subarray(start, end + 1)));
      return;
    }
    response.writeHead(200, { 'Content-Type': contentType(file), 'Content-Length': String(body.length) });
    if (file === MODEL_FILE && hub.holdModel) {
      // The first half follows the other files, which are small and load
      // alongside, so that the model's progress is the last thing reported.
      const half = Math.floor(body.length / 2);
      const firstHalf = new Promise<void>((sent) =>
        setTimeout(() => {
          response.write(Buffer.from(body.subarray(0, half)));
          sent();
        }, 500),
      );
      waiting.push(() => void firstHalf.then(() => response.end(Buffer.from(body.subarray(half)))));
      return;
    }
    response.end(Buffer.from(body));
  };

  const server: Server = createServer(handle);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  hub.host = `http://127.0.0.1:${actualPort}/`;
  hub.close = () =>
    new Promise<void>((resolve) => {
      hub.release();
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return hub;
}

/** Requests for files of the model (range probes excluded). */
export function fileDownloads(hub: TinyHub): string[] {
  return hub.requests
    .filter((r) => r.method === 'GET' && !r.range)
    .map((r) => r.path.split('/resolve/')[1]?.split('/').slice(1).join('/') ?? r.path);
}
