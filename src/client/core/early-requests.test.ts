// @vitest-environment happy-dom
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';

describe('the early requests of the desktop page', () => {
  it('ask the lists start-up waits for as soon as the module runs', async () => {
    // Clears the module cache so that the import below evaluates `early-requests` anew, with the
    // same `request-chain` instance that receives the transport.
    vi.resetModules();
    localStorage.clear();
    localStorage.setItem('qv_token', 'tok');
    localStorage.setItem('qv_user', JSON.stringify({ id: 1, username: 'a', full_name: 'A', role: 'responsable' }));
    const { setTransport } = await import('./request-chain');
    const seen: string[] = [];
    // Must be set before the import, because the requests leave while that module is being
    // evaluated.
    setTransport(async (input) => {
      seen.push(new URL(String(input)).searchParams.get('action') ?? '');
      return new Response(JSON.stringify({ success: true, message: '', data: [] }), { status: 200 });
    });
    await import('./early-requests');
    expect(seen).toEqual(['inter_types', 'donneurs', 'users']);
  });

  it('are the first module the desktop entry imports, so nothing else is evaluated before them', () => {
    const entry = fs.readFileSync(path.join(import.meta.dirname, '../pages/app.ts'), 'utf8');
    // With the `m` flag, `^import` matches the first line that starts an import, bare or with
    // bindings, and the group captures its path.
    const first = /^import\s[^;]*?['"]([^'"]+)['"];?$/m.exec(entry)?.[1];
    expect(first).toBe('../core/early-requests');
  });
});
