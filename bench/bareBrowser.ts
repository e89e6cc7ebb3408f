// A Chromium the bench drives itself over CDP (through `--remote-debugging-pipe`), in which no
// session ever enables the Network domain. A browser driven by Playwright has network inspection
// on in every page: the page's main thread then copies (and decodes) every answer's body for it,
// in tasks that grow with the answer and that a member's phone does not have. A figure measured
// here is the app's own.
import { spawn, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';

type Params = Record<string, unknown>;
interface Message {
  id?: number;
  method?: string;
  params?: Params;
  result?: Params;
  error?: { message: string };
  sessionId?: string;
}

export class BareBrowser {
  private next = 1;
  private readonly waiting = new Map<
    number,
    { resolve: (r: Params) => void; reject: (e: Error) => void; method: string }
  >();
  private readonly listeners = new Set<(m: Message) => void>();
  private buffered = '';
  private exited: Promise<void>;

  private constructor(private readonly child: ChildProcess) {
    const out = child.stdio[4] as NodeJS.ReadableStream;
    out.setEncoding('utf8');
    // A pipe closed under a browser that ended is reported by 'exit'.
    out.on('error', () => undefined);
    (child.stdio[3] as NodeJS.WritableStream).on('error', () => undefined);
    out.on('data', (chunk: string) => {
      this.buffered += chunk;
      let end: number;
      while ((end = this.buffered.indexOf('\0')) >= 0) {
        const m = JSON.parse(this.buffered.slice(0, end)) as Message;
        this.buffered = this.buffered.slice(end + 1);
        this.dispatch(m);
      }
    });
    this.exited = new Promise((resolve) => child.once('exit', () => resolve()));
    child.once('exit', () => {
      for (const w of this.waiting.values()) w.reject(new Error(`the browser ended (${w.method})`));
      this.waiting.clear();
    });
  }

  /** Starts Chromium headless on `userDataDir` (a profile Playwright may have filled before). */
  static launch(executable: string, userDataDir: string, args: string[] = []): BareBrowser {
    const child = spawn(
      executable,
      [
        '--headless',
        '--remote-debugging-pipe',
        `--user-data-dir=${userDataDir}`,
        '--no-first-run',
        '--no-default-browser-check',
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-extensions',
        '--disable-dev-shm-usage',
        // As Playwright starts it: no task of the page slowed or held for being in the background.
        '--disable-background-timer-throttling',
        '--disable-backgrounding-occluded-windows',
        '--disable-renderer-backgrounding',
        '--disable-ipc-flooding-protection',
        '--disable-features=PaintHolding',
        '--password-store=basic',
        '--use-mock-keychain',
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
        '--window-size=390,844',
        ...args,
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] },
    );
    // Chromium's own notes on stderr are read and dropped (a full pipe would stop it).
    child.stderr!.resume();
    return new BareBrowser(child);
  }

  private dispatch(m: Message): void {
    if (m.id !== undefined) {
      const w = this.waiting.get(m.id);
      if (!w) return;
      this.waiting.delete(m.id);
      if (m.error) w.reject(new Error(`${w.method}: ${m.error.message}`));
      else w.resolve(m.result ?? {});
      return;
    }
    for (const l of this.listeners) l(m);
  }

  send<T = Params>(method: string, params: Params = {}, sessionId?: string): Promise<T> {
    const id = this.next++;
    const input = this.child.stdio[3] as NodeJS.WritableStream;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (r: Params) => void, reject, method });
      input.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });
  }

  /** The first event named `method` (of `sessionId`'s target, when given). */
  once(method: string, sessionId?: string): Promise<Params> {
    return new Promise((resolve) => {
      const l = (m: Message) => {
        if (m.method !== method || (sessionId && m.sessionId !== sessionId)) return;
        this.listeners.delete(l);
        resolve(m.params ?? {});
      };
      this.listeners.add(l);
    });
  }

  /** The first page target, attached: a session on which only the domains asked for are on. */
  async page(): Promise<BarePage> {
    const { targetInfos } = await this.send<{ targetInfos: { targetId: string; type: string }[] }>(
      'Target.getTargets',
    );
    const target = targetInfos.find((t) => t.type === 'page');
    if (!target) throw new Error('the browser has no page');
    const { sessionId } = await this.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId: target.targetId,
      flatten: true,
    });
    return new BarePage(this, sessionId);
  }

  /**
   * Traces the browser (tasks and, with the sampler's category, CPU samples) while `work` runs,
   * and writes the trace to `path` in the format Chromium's performance panel opens.
   */
  async traced<T>(path: string, categories: string[], work: () => Promise<T>): Promise<T> {
    await this.send('Tracing.start', {
      transferMode: 'ReturnAsStream',
      traceConfig: { includedCategories: categories },
    });
    const value = await work();
    const complete = this.once('Tracing.tracingComplete');
    await this.send('Tracing.end');
    const { stream } = (await complete) as { stream: string };
    const parts: string[] = [];
    for (;;) {
      const r = await this.send<{ data: string; eof: boolean; base64Encoded?: boolean }>(
        'IO.read',
        { handle: stream, size: 1 << 20 },
      );
      parts.push(r.base64Encoded ? Buffer.from(r.data, 'base64').toString('utf8') : r.data);
      if (r.eof) break;
    }
    await this.send('IO.close', { handle: stream });
    writeFileSync(path, parts.join(''));
    return value;
  }

  async close(): Promise<void> {
    await this.send('Browser.close').catch(() => undefined);
    const killed = setTimeout(() => this.child.kill('SIGKILL'), 10_000);
    await this.exited;
    clearTimeout(killed);
  }
}

export class BarePage {
  constructor(
    private readonly browser: BareBrowser,
    readonly sessionId: string,
  ) {}

  send<T = Params>(method: string, params: Params = {}): Promise<T> {
    return this.browser.send<T>(method, params, this.sessionId);
  }

  /** The value of `expression` in the page (awaited when it is a promise). */
  async evaluate<T>(expression: string): Promise<T> {
    const r = await this.send<{
      result: { value?: unknown };
      exceptionDetails?: { text: string; exception?: { description?: string } };
    }>('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (r.exceptionDetails)
      throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
    return r.result.value as T;
  }

  /** Polls `expression` every `everyMs` until it is truthy; answers its value. */
  async waitFor<T>(expression: string, timeoutMs = 300_000, everyMs = 50): Promise<T> {
    const until = performance.now() + timeoutMs;
    for (;;) {
      const v = await this.evaluate<T>(expression);
      if (v) return v;
      if (performance.now() > until) throw new Error(`timed out waiting for ${expression}`);
      await new Promise((r) => setTimeout(r, everyMs));
    }
  }
}
