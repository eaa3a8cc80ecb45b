/**
 * Lighthouse's mobile performance audit of a page (its default: a mid-range phone on a slow 4G
 * link, simulated), in a Chromium of its own with a debugging port, since Lighthouse drives the
 * browser itself. Null, with the reason, when the audit cannot run.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface AuditMobile {
  /** 0 to 100. */
  score: number;
  lcpMs: number;
  fcpMs: number;
  tbtMs: number;
}

/** A debugging port that nothing listens on, picked by the system. */
async function _portLibre(): Promise<number> {
  const net = await import('node:net');
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      const port = typeof a === 'object' && a ? a.port : 0;
      s.close(() => resolve(port));
    });
  });
}

/** The debugging endpoint answers once the browser is up. */
async function _attendre(port: number): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      const r = await fetch(`http://127.0.0.1:${port}/json/version`);
      if (r.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('Chromium ne répond pas sur son port de débogage');
}

/**
 * Audits each address in turn (cold each time: Lighthouse clears the cache), in one headless
 * Chromium.
 */
export async function auditsMobiles(
  chromium: string,
  adresses: readonly string[],
): Promise<{ audits: AuditMobile[] } | { raison: string }> {
  let lighthouse: typeof import('lighthouse').default;
  try {
    lighthouse = (await import('lighthouse')).default;
  } catch (error) {
    return { raison: `Lighthouse introuvable (${(error as Error).message.split('\n')[0]})` };
  }
  const port = await _portLibre();
  const profil = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-lighthouse-'));
  const navigateur = spawn(
    chromium,
    [
      '--headless=new',
      '--no-sandbox',
      '--disable-dev-shm-usage',
      '--no-first-run',
      '--disable-gpu',
      `--remote-debugging-port=${port}`,
      `--user-data-dir=${profil}`,
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  try {
    await _attendre(port);
    const audits: AuditMobile[] = [];
    for (const adresse of adresses) {
      const resultat = await lighthouse(
        adresse,
        {
          port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance'],
        },
        undefined,
      );
      const lhr = resultat?.lhr;
      if (!lhr || lhr.runtimeError) {
        return { raison: `audit de ${adresse} en échec : ${lhr?.runtimeError?.message ?? '?'}` };
      }
      audits.push({
        score: Math.round((lhr.categories.performance.score ?? 0) * 100),
        lcpMs: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
        fcpMs: lhr.audits['first-contentful-paint']?.numericValue ?? NaN,
        tbtMs: lhr.audits['total-blocking-time']?.numericValue ?? NaN,
      });
    }
    return { audits };
  } catch (error) {
    return { raison: (error as Error).message.split('\n')[0] };
  } finally {
    // The profile is removed once the browser has exited: until then it still writes into it.
    const fini = new Promise((r) => navigateur.once('exit', r));
    if (navigateur.exitCode === null && navigateur.signalCode === null) {
      navigateur.kill();
      await fini;
    }
    fs.rmSync(profil, { recursive: true, force: true, maxRetries: 5 });
  }
}
