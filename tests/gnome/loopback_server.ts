import GLib from 'gi://GLib';
// A loopback HTTP server for the GNOME tests, on a free port. The web engine is pointed at it as its proxy,
// so that any host name (the block-list hosts among them) is answered here, and nothing leaves the machine.
import Soup from 'gi://Soup?version=3.0';
import WebKit from 'gi://WebKit?version=6.0';

export interface Answer {
  status?: number;
  location?: string;
  body?: string;
  contentType?: string;
  headers?: Record<string, string>;
  /** Holds the answer back this long. */
  delayMs?: number;
}

export type Page = (query: Map<string, string>, requestHeaders: Soup.MessageHeaders) => Answer;

export class LoopbackServer {
  private readonly _server = new Soup.Server({});
  private readonly _pages = new Map<string, Page>();
  /** Every request served, as "host/path?query". */
  readonly requests: string[] = [];
  readonly port: number;

  constructor() {
    this._server.add_handler(null, (_server, message, path) => {
      const uri = message.get_uri();
      const queryText = uri.get_query();
      this.requests.push(`${uri.get_host() ?? ''}${path}${queryText === null ? '' : `?${queryText}`}`);
      const query = new Map<string, string>(
        Object.entries(queryText === null ? {} : (Soup.form_decode(queryText) as Record<string, string>)),
      );
      const page = this._pages.get(path);
      if (page === undefined) {
        message.set_status(404, null);
        message.set_response('text/html', Soup.MemoryUse.COPY, new TextEncoder().encode('<title>Not found</title>'));
        return;
      }
      const answer = page(query, message.get_request_headers());
      if (answer.location !== undefined) {
        message.set_redirect(answer.status ?? 302, answer.location);
        return;
      }
      if (answer.delayMs !== undefined) {
        message.pause();
        GLib.timeout_add(GLib.PRIORITY_DEFAULT, answer.delayMs, () => {
          this._answer(message, answer);
          message.unpause();
          return GLib.SOURCE_REMOVE;
        });
        return;
      }
      this._answer(message, answer);
    });
    this._server.listen_local(0, Soup.ServerListenOptions.IPV4_ONLY);
    const uri = this._server.get_uris()[0];
    if (uri === undefined) throw new Error('the loopback server did not start');
    this.port = uri.get_port();
  }

  private _answer(message: Soup.ServerMessage, answer: Answer): void {
    message.set_status(answer.status ?? 200, null);
    const headers = message.get_response_headers();
    if (answer.headers?.['Cache-Control'] === undefined) headers.replace('Cache-Control', 'no-store');
    for (const [name, value] of Object.entries(answer.headers ?? {})) headers.append(name, value);
    message.set_response(
      answer.contentType ?? 'text/html; charset=utf-8',
      Soup.MemoryUse.COPY,
      new TextEncoder().encode(answer.body ?? ''),
    );
  }

  /** The address of `path` on this server under its loopback address. */
  url(path: string): string {
    return `http://127.0.0.1:${this.port}${path}`;
  }

  page(path: string, page: Page | string): void {
    this._pages.set(path, typeof page === 'string' ? () => ({ body: page }) : page);
  }

  /** Sends every plain-HTTP request of `session` here, whatever its host. */
  proxy(session: WebKit.NetworkSession): void {
    session.set_proxy_settings(
      WebKit.NetworkProxyMode.CUSTOM,
      new WebKit.NetworkProxySettings(`http://127.0.0.1:${this.port}`, ['127.0.0.1']),
    );
  }

  /** True when a request reached this server for `host` or a sub-domain of it. */
  contacted(host: string): boolean {
    return this.requests.some((request) => {
      const requestHost = request.split('/')[0] ?? '';
      return requestHost === host || requestHost.endsWith(`.${host}`);
    });
  }

  requested(fragment: string): boolean {
    return this.requests.some((request) => request.includes(fragment));
  }

  stop(): void {
    this._server.disconnect();
  }
}
