/*
 * Checks whether error reporting starts, which DSN it starts with and where the app's own errors
 * end up, against a fake client that keeps what it is given. The setup helper returns the input
 * for startErrorReporting next to two arrays, one of started options and one of captured errors,
 * which the cases read afterwards. The boolean that comes back says whether a client is up. Most
 * cases share one copy of the modules, so the case on reported errors loads its own.
 */
import type { BrowserOptions } from '@sentry/react';
import { describe, expect, it, vi } from 'vitest';
import { startErrorReporting } from './startErrorReporting.ts';

function setup(fields: {
  hostname?: string;
  buildDsn?: string;
  runtime?: () => Promise<string>;
  fail?: boolean;
}) {
  const started: BrowserOptions[] = [];
  const captured: [unknown, string][] = [];
  return {
    started,
    captured,
    setup: {
      hostname: fields.hostname ?? '127.0.0.1',
      buildDsn: fields.buildDsn ?? '',
      runtimeDsn: fields.runtime ?? (async () => ''),
      // With fail set it throws before the push, so a failed start leaves no trace in started.
      async startClient(o: BrowserOptions) {
        if (fields.fail) throw new Error('no client');
        started.push(o);
        return (error: unknown, where: string) => void captured.push([error, where]);
      },
    },
  };
}

describe('startErrorReporting', () => {
  it('starts nothing on "localhost", whatever the DSN', async () => {
    const s = setup({
      hostname: 'localhost',
      buildDsn: 'https://k@x.example/1',
      // Both sources offer a DSN here, so the host name alone accounts for the refusal.
      runtime: async () => 'https://k@y.example/2',
    });
    expect(await startErrorReporting(s.setup)).toBe(false);
    expect(s.started).toEqual([]);
  });

  it('starts nothing without a DSN', async () => {
    const s = setup({});
    expect(await startErrorReporting(s.setup)).toBe(false);
    expect(s.started).toEqual([]);
  });

  it("takes the server's DSN over the build's", async () => {
    const s = setup({
      buildDsn: 'https://k@build.example/1',
      runtime: async () => 'https://k@server.example/2',
    });
    expect(await startErrorReporting(s.setup)).toBe(true);
    expect(s.started.map((o) => o.dsn)).toEqual(['https://k@server.example/2']);
  });

  it("falls back to the build's DSN when the server has none or cannot be asked", async () => {
    const s = setup({
      buildDsn: 'https://k@build.example/1',
      // The rejection is turned into an empty DSN inside startErrorReporting, which then falls
      // through to buildDsn.
      runtime: async () => {
        throw new Error('offline');
      },
    });
    expect(await startErrorReporting(s.setup)).toBe(true);
    expect(s.started.map((o) => o.dsn)).toEqual(['https://k@build.example/1']);
  });

  it('goes on quietly when the client cannot start', async () => {
    const s = setup({ buildDsn: 'https://k@build.example/1', fail: true });
    expect(await startErrorReporting(s.setup)).toBe(false);
  });

  it('asks for the address and loads the client only once the first screen is drawn', async () => {
    let asked = 0;
    const s = setup({
      buildDsn: 'https://k@build.example/1',
      runtime: async () => {
        asked++;
        return '';
      },
    });
    // A placeholder until the promise below is made. That happens within the call to
    // startErrorReporting, before its first await, so painted is the real resolver by the time it
    // is called.
    let painted: () => void = () => {};
    const started = startErrorReporting({
      ...s.setup,
      afterFirstPaint: () =>
        new Promise<void>((r) => {
          painted = r;
        }),
    });
    // A real pause, long enough for a request that did not wait for the paint to show up in asked.
    await new Promise((r) => setTimeout(r, 20));
    expect(asked).toBe(0);
    expect(s.started).toEqual([]);
    painted();
    expect(await started).toBe(true);
    expect(asked).toBe(1);
    expect(s.started).toHaveLength(1);
  });

  it('sends what the app reports, kept from before the client was up and at once after; the log has each', async () => {
    // A fresh start of the app: the earlier cases have set the reporter's course already.
    vi.resetModules();
    // Both modules are imported after the reset so that they share one new report.ts; the copy
    // imported at the top would still hold the old state.
    const { reportError } = await import('./report.ts');
    const fresh = await import('./startErrorReporting.ts');
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const s = setup({ buildDsn: 'https://k@build.example/1' });
    const early = new Error('Labs tab broke');
    reportError(early, 'screen error (Labs)');
    expect(s.captured).toEqual([]);
    expect(await fresh.startErrorReporting(s.setup)).toBe(true);
    expect(s.captured).toEqual([[early, 'screen error (Labs)']]);
    const late = new Error('no reply');
    reportError(late, 'coach error');
    expect(s.captured).toEqual([
      [early, 'screen error (Labs)'],
      [late, 'coach error'],
    ]);
    expect(log.mock.calls).toEqual([
      ['screen error (Labs):', early],
      ['coach error:', late],
    ]);
    log.mockRestore();
  });
});
