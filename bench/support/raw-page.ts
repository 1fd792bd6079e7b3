/**
 * A page driven over one plain DevTools connection that enables no domain: nothing of the
 * driver's stays in the renderer (Playwright's sessions keep every response body, as the
 * Network panel does, and add a script world on each attach), so memory read through it is
 * the page's own. Taps are mouse presses at an element's centre, as a finger lands there.
 */
import WebSocket from 'ws';

interface Reply {
  id?: number;
  result?: unknown;
  error?: { message: string };
}

export class RawPage {
  private nextId = 1;
  private readonly waiting = new Map<number, (reply: Reply) => void>();

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const reply = JSON.parse(String(data)) as Reply;
      if (reply.id !== undefined) this.waiting.get(reply.id)?.(reply);
    });
  }

  /** The page of the browser at `endpoint` (its DevTools address) whose URL holds `urlPart`. */
  static async open(endpoint: string, urlPart: string): Promise<RawPage> {
    const base = endpoint.replace(/^ws:/, 'http:').replace(/\/devtools\/browser\/.*$/, '');
    const targets = (await (await fetch(`${base}/json/list`)).json()) as {
      type: string;
      url: string;
      webSocketDebuggerUrl: string;
    }[];
    const target = targets.find((t) => t.type === 'page' && t.url.includes(urlPart));
    if (!target) throw new Error(`no page at ${urlPart}`);
    const socket = new WebSocket(target.webSocketDebuggerUrl, { perMessageDeflate: false });
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    return new RawPage(socket);
  }

  send<T = unknown>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, (reply) => {
        this.waiting.delete(id);
        if (reply.error) reject(new Error(`${method}: ${reply.error.message}`));
        else resolve(reply.result as T);
      });
      this.socket.send(JSON.stringify({ id, method, params }));
    });
  }

  /** The value of a page expression (awaited when it is a promise). */
  async evaluate<T>(expression: string): Promise<T> {
    const { result, exceptionDetails } = await this.send<{
      result: { value?: T };
      exceptionDetails?: { text: string; exception?: { description?: string } };
    }>('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true });
    if (exceptionDetails) {
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    }
    return result.value as T;
  }

  async waitFor(expression: string, timeoutMs = 20_000): Promise<void> {
    const end = Date.now() + timeoutMs;
    while (!(await this.evaluate<boolean>(`Boolean(${expression})`))) {
      if (Date.now() > end) throw new Error(`timed out waiting for ${expression}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  /**
   * Taps the last element matching `selector` (the top screen's) once it is what a finger at
   * its centre would touch.
   */
  async tap(selector: string, timeoutMs = 20_000): Promise<void> {
    const find = `(() => {
      const all = document.querySelectorAll(${JSON.stringify(selector)});
      const el = all[all.length - 1];
      if (!el) return null;
      const r = el.getBoundingClientRect();
      const x = r.left + r.width / 2, y = r.top + r.height / 2;
      const hit = document.elementFromPoint(x, y);
      return hit && (el === hit || el.contains(hit)) ? { x, y } : null;
    })()`;
    const end = Date.now() + timeoutMs;
    type Point = { x: number; y: number };
    let at: Point | null = null;
    // A screen still sliding in moves its buttons: tap once one stays put.
    for (;;) {
      const before: Point | null = at;
      at = await this.evaluate<Point | null>(find);
      if (at && before && at.x === before.x && at.y === before.y) break;
      if (Date.now() > end) throw new Error(`nothing to tap at ${selector}`);
      await new Promise((r) => setTimeout(r, 100));
    }
    const mouse = { x: at.x, y: at.y, button: 'left', clickCount: 1 };
    await this.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: at.x, y: at.y });
    await this.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...mouse });
    await this.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...mouse });
  }

  close(): void {
    this.socket.close();
  }
}
