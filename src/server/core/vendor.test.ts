/*
 * Requests the browser libraries and the shell's settings over injected HTTP, checking status,
 * headers and, where it matters, the bytes. Each test builds its own application because the
 * settings come from the environment given at that moment; the shared variable only lets the
 * closing hook reach it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing/test-app';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  // Cleared so that a test failing before its own build does not have the previous application
  // closed twice.
  t = undefined;
});

describe('vendor files and shell settings', () => {
  it('serves the spreadsheet reader from our own dependencies, without a session', async () => {
    t = await buildTestApp();
    const res = await t.app.inject({ method: 'GET', url: '/vendor/xlsx.full.min.js' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('application/javascript');
    // The library's own name in the body tells the real script from some other text sent with the
    // same status.
    expect(res.body).toContain('XLSX');
  });

  // One file of each kind: the page's script, an engine build under `core/`, and the model, whose
  // type is plain bytes.
  it.each([
    ['tesseract.min.js', 'application/javascript'],
    ['core/tesseract-core-simd-lstm.wasm.js', 'application/javascript'],
    ['lang/eng.traineddata.gz', 'application/octet-stream'],
  ])('serves the recognition engine file %s itself', async (name, type) => {
    t = await buildTestApp();
    const res = await t.app.inject({ method: 'GET', url: `/vendor/tesseract/${name}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
  });

  it('sends the gzipped model as its own bytes, never encoded again', async () => {
    t = await buildTestApp();
    // The request accepts both encodings, so a compressed answer would be allowed: only the
    // route's `compress: false` keeps the model as it is.
    const res = await t.app.inject({ method: 'GET', url: '/vendor/tesseract/lang/eng.traineddata.gz', headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    // 1f 8b opens every gzip file. The raw payload is read, as turning the body into text would
    // alter such bytes.
    expect([...res.rawPayload.subarray(0, 2)]).toEqual([0x1f, 0x8b]);
  });

  // The policy is set per file: the worker gets it, while the script loaded by the page must not
  // gain the same permission.
  it('lets only the recognition worker compile WebAssembly', async () => {
    t = await buildTestApp();
    const worker = await t.app.inject({ method: 'GET', url: '/vendor/tesseract/worker.min.js' });
    expect(worker.headers['content-security-policy']).toContain("'wasm-unsafe-eval'");
    const page = await t.app.inject({ method: 'GET', url: '/vendor/tesseract/tesseract.min.js' });
    expect(page.headers['content-security-policy']).not.toContain('wasm');
  });

  // `vendorRoutes` registers one route per listed name and builds no file path from the URL, so
  // climbing out of the folder matches nothing.
  it('answers 404 for a library it does not serve', async () => {
    t = await buildTestApp();
    const res = await t.app.inject({ method: 'GET', url: '/vendor/../../package.json' });
    expect(res.statusCode).toBe(404);
  });

  // Settings given, then the answer expected. With none, the map and package addresses have
  // defaults and the rest is empty. An address that is not http or https, or a mail address with a
  // `?`, becomes empty. In the full case `httpBase` drops the final slash (`/app/` gives `/app`),
  // while `webmail_url` and `owa_url` pass unchanged and keep theirs; the spaces around the tiles
  // address and the company name are trimmed.
  it.each([
    [
      {},
      {
        webmail_url: '',
        owa_url: '',
        apk_url: '/apk.php?embed=1',
        map_tiles_url: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
        report_app_url: '',
        package_origin: '',
        maker_url: '',
        company_name: '',
        support_email: '',
      },
    ],
    [{ VANTORIC_REPORT_APP_URL: 'javascript:alert(1)' }, expect.objectContaining({ report_app_url: '' })],
    [{ VANTORIC_SUPPORT_EMAIL: 'x@y.fr?subject=a' }, expect.objectContaining({ support_email: '' })],
    [
      {
        VANTORIC_WEBMAIL_URL: 'https://webmail.example.test/',
        VANTORIC_OWA_URL: 'https://owa.example.test/',
        VANTORIC_APK_URL: '/apps.html',
        VANTORIC_MAP_TILES_URL: ' https://tiles.example.test/{z}/{x}/{y}.png ',
        VANTORIC_REPORT_APP_URL: 'https://rapports.example.test/app/',
        VANTORIC_APK_ORIGIN: 'https://paquets.example.test/',
        VANTORIC_MAKER_URL: 'https://editeur.example.test',
        VANTORIC_COMPANY_NAME: ' Société Exemple ',
        VANTORIC_SUPPORT_EMAIL: 'support@exemple.test',
      },
      {
        webmail_url: 'https://webmail.example.test/',
        owa_url: 'https://owa.example.test/',
        apk_url: '/apps.html',
        map_tiles_url: 'https://tiles.example.test/{z}/{x}/{y}.png',
        report_app_url: 'https://rapports.example.test/app',
        package_origin: 'https://paquets.example.test',
        maker_url: 'https://editeur.example.test',
        company_name: 'Société Exemple',
        support_email: 'support@exemple.test',
      },
    ],
  ])('gives the addresses of outside pages from the settings %#', async (env, expected) => {
    t = await buildTestApp(env as Record<string, string>);
    const res = await t.app.inject({ method: 'GET', url: '/shell-config.json' });
    expect(res.json()).toEqual(expected);
  });
});
