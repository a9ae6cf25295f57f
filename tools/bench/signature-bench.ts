/**
 * `npx tsx tools/bench/signature-bench.ts [--runs N] [--cpu 4]`: what checking the manifest's
 * signature costs on the page of a slow phone (Chromium, CPU throttled): a 100 KB and a 4 MB
 * manifest, with the engine's Web Crypto Ed25519 and with the library that stands in where an
 * engine lacks it. Prints the first verification (which picks and may load the library), the
 * median of later ones and of the whole acceptance (signature, JSON, serial, expiry).
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build, type Rolldown } from 'vite';
import { chromiumPath } from '../config/chromium-path';
import { newKeyPair, parsePublicKey, readPrivateKey, signManifest } from '../content-key/keys';
import { encodeManifest } from '../publish-packs/write-manifest';
import { argNumber, minMedMax } from './bench-browser';
import type { measureSignature } from './signature-bench-page';

const here = path.dirname(fileURLToPath(import.meta.url));

/** A manifest of exactly `bytes`: packs as the publisher writes them, then an ignored member as padding. */
function manifestOf(bytes: number): Buffer {
  const packs: Record<string, object> = {};
  const pack = (i: number) => ({
    version: i,
    url: `pack_${i}-${i}-0123456789ab.zip`,
    sha256: 'ab'.repeat(32),
    size: 1_000_000 + i,
    entry: `pack_${i}/index.html`,
    dependencies: ['shared_assets'],
  });
  // Packs up to about the size (each as long as the longest will be), the rest is padding.
  const per =
    encodeManifest({ packs: { pack_99999: pack(99_999) } }).length - encodeManifest({ packs: {} }).length;
  for (let i = 0; (i + 1) * per < bytes - 1000; i++) packs[`pack_${i}`] = pack(i);
  const without = encodeManifest({ serial: 1_800_000_000, packs, note: '' }).length;
  const manifest = encodeManifest({
    serial: 1_800_000_000,
    packs,
    note: 'x'.repeat(Math.max(0, bytes - without)),
  });
  if (manifest.length !== bytes) throw new Error(`manifest of ${manifest.length} bytes, not ${bytes}`);
  return manifest;
}

async function bundlePage(): Promise<string> {
  const result = (await build({
    configFile: false,
    logLevel: 'error',
    build: {
      write: false,
      minify: true,
      lib: { entry: path.join(here, 'signature-bench-page.ts'), formats: ['es'], fileName: 'page' },
      rolldownOptions: { output: { codeSplitting: false } },
    },
  })) as Rolldown.RolldownOutput[];
  const chunk = result[0].output.find((o) => o.type === 'chunk');
  if (chunk === undefined) throw new Error('the page bundle is empty');
  return chunk.code;
}

async function main(): Promise<void> {
  const runs = argNumber('runs', 15);
  const cpu = argNumber('cpu', 4);
  const code = await bundlePage();
  const server = createServer((req, res) => {
    if (req.url === '/page.js') res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(code);
    else
      res
        .writeHead(200, { 'Content-Type': 'text/html' })
        .end('<!doctype html><title>signature bench</title>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    await page.goto(`${origin}/`);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    const pair = newKeyPair();
    const { writeFileSync, mkdtempSync, rmSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const dir = mkdtempSync(path.join(tmpdir(), 'signature-bench-'));
    writeFileSync(path.join(dir, 'key.pem'), pair.privateKeyPem, { mode: 0o600 });
    const privateKey = await readPrivateKey(path.join(dir, 'key.pem'));
    rmSync(dir, { recursive: true, force: true });
    const key = parsePublicKey(pair.publicKey);
    console.log(
      `Chromium ${browser.version()}, CPU ${cpu}× slower, ${runs} runs each (min / median / max ms)`,
    );
    for (const size of [100 * 1024, 4 * 1024 * 1024]) {
      const manifest = manifestOf(size);
      const signature = signManifest(manifest, 1_800_000_000, privateKey);
      for (const useLibrary of [false, true]) {
        // A fresh page each time: the library's first load is part of what an old WebView pays.
        await page.reload();
        const times = await page.evaluate(
          async ({ bytes, signature, key, useLibrary, runs }) => {
            const { measureSignature: measure } = (await import(`${location.origin}/page.js`)) as {
              measureSignature: typeof measureSignature;
            };
            return measure(Uint8Array.from(bytes), signature, key, useLibrary, runs);
          },
          {
            bytes: [...manifest],
            signature,
            key: { id: key.id, publicKey: [...key.publicKey] },
            useLibrary,
            runs,
          },
        );
        const how = useLibrary
          ? 'library (@noble/ed25519)'
          : times.engineHasEd25519
            ? 'Web Crypto'
            : 'Web Crypto missing: library';
        console.log(
          `${(manifest.length / 1024).toFixed(0).padStart(5)} KiB  ${how.padEnd(26)} first ${times.firstMs.toFixed(1)}  ` +
            `verify ${minMedMax(times.verifyMs, 1)}  accept ${minMedMax(times.acceptMs, 1)}`,
        );
      }
    }
  } finally {
    await browser.close();
    server.close();
  }
}

await main();
