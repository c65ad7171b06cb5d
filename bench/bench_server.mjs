// The bench's side of the network: an HTTPS server with a certificate made for the bench's hosts, and an
// HTTP proxy that tunnels every CONNECT to it whatever the host, so that both programs load the same bytes
// over the same TLS without leaving the machine. Beacons from the pages are dated on arrival.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { connect } from 'node:net';
import { join } from 'node:path';
import { benchPage } from './bench_pages.mjs';

/** A self-signed certificate and its key, for every host in `hosts`, written into `directory`. */
function makeCertificate(hosts, directory) {
  const certificate = join(directory, 'certificate.pem');
  const key = join(directory, 'key.pem');
  execFileSync(
    'openssl',
    ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2', '-keyout', key, '-out', certificate].concat([
      '-subj',
      `/CN=${hosts[0]}`,
      '-addext',
      `subjectAltName=${hosts.map((h) => `DNS:${h}`).join(',')}`,
    ]),
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  return { certificate, key };
}

function listen(server) {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      resolve(server.address().port);
    });
  });
}

export class BenchServer {
  /** The run the pages are served for now; their beacons carry it back. */
  run = '';
  /**
   * Every page request (what: 'request') and every beacon (what: the beacon's) received: the run, the
   * page's host and path, and the arrival in epoch µs.
   */
  marks = [];
  /** Requests outside the bench's pages, and tunnels to hosts outside the bench's, with their counts. */
  strays = new Map();
  _listeners = new Set();
  _sockets = new Set();

  constructor(hosts, certificatePath, key) {
    this.hosts = hosts;
    this.certificatePath = certificatePath;
    this._https = createHttpsServer({ key, cert: readFileSync(certificatePath) }, (request, response) => {
      this._answer(request, response);
    });
    this._proxy = createHttpServer((request, response) => {
      this._stray(`plain HTTP through the proxy: ${request.url}`);
      response.writeHead(502).end();
    });
    this._proxy.on('connect', (request, client, head) => {
      this._tunnel(request, client, head);
    });
    for (const server of [this._https, this._proxy]) {
      server.on('connection', (socket) => {
        this._sockets.add(socket);
        socket.on('close', () => this._sockets.delete(socket));
      });
    }
    this._https.on('tlsClientError', (error) => {
      this._stray(`TLS handshake failed: ${error.code ?? error.message}`);
    });
  }

  async start() {
    this._httpsPort = await listen(this._https);
    this.proxyUrl = `http://127.0.0.1:${await listen(this._proxy)}`;
  }

  _stray(what) {
    this.strays.set(what, (this.strays.get(what) ?? 0) + 1);
  }

  _tunnel(request, client, head) {
    const host = request.url.replace(/:\d+$/, '');
    if (!this.hosts.includes(host)) this._stray(`tunnel to ${request.url}`);
    const upstream = connect(this._httpsPort, '127.0.0.1', () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      if (head.length > 0) upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    this._sockets.add(upstream);
    upstream.on('close', () => this._sockets.delete(upstream));
    const end = () => {
      upstream.destroy();
      client.destroy();
    };
    upstream.on('error', end);
    client.on('error', end);
  }

  _answer(request, response) {
    const url = new URL(request.url, 'https://bench.invalid');
    const host = (request.headers.host ?? '').replace(/:\d+$/, '');
    if (url.pathname === '/mark') {
      this._mark({
        run: url.searchParams.get('run') ?? '',
        what: url.searchParams.get('what') ?? '',
        page: url.searchParams.get('page') ?? '',
        host,
        at: Date.now() * 1000,
      });
      request.resume();
      response.writeHead(204, { 'Cache-Control': 'no-store' }).end();
      return;
    }
    const page = benchPage(url.pathname, this.run);
    if (page !== null) this._mark({ run: this.run, what: 'request', page: url.pathname, host, at: Date.now() * 1000 });
    if (page === null) {
      this._stray(`not a bench page: ${host}${url.pathname}`);
      response.writeHead(404, { 'Content-Type': 'text/plain', 'Cache-Control': 'no-store' }).end('Not found');
      return;
    }
    response.writeHead(200, { 'Content-Type': page.type, 'Cache-Control': 'no-store' }).end(page.body);
  }

  _mark(mark) {
    this.marks.push(mark);
    for (const listener of this._listeners) listener(mark);
  }

  /**
   * The first `count` marks of `what` during `run` for `page` on `host`, in order of arrival, once they have
   * all arrived; rejects after `timeoutMs`.
   */
  marksOf(run, what, host, page, count, timeoutMs) {
    const matches = (mark) => mark.run === run && mark.what === what && mark.host === host && mark.page === page;
    return new Promise((resolve, reject) => {
      const found = () => this.marks.filter(matches);
      const check = () => {
        const arrived = found();
        if (arrived.length < count) return false;
        clearTimeout(timer);
        this._listeners.delete(check);
        resolve(arrived.slice(0, count));
        return true;
      };
      const timer = setTimeout(() => {
        this._listeners.delete(check);
        reject(new Error(`${found().length} of ${count} ${what} marks of ${host}${page} within ${timeoutMs / 1000} s`));
      }, timeoutMs);
      if (!check()) this._listeners.add(check);
    });
  }

  close() {
    for (const socket of this._sockets) socket.destroy();
    this._https.close();
    this._proxy.close();
  }
}

/** Starts the server and its proxy on free loopback ports, with a fresh certificate in `directory`. */
export async function startBenchServer(hosts, directory) {
  const { certificate, key } = makeCertificate(hosts, directory);
  const server = new BenchServer(hosts, certificate, readFileSync(key));
  await server.start();
  return server;
}
