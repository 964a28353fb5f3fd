/** A local stand-in of an Ollama model server for the tests: `/api/generate` and `/api/tags`, nothing downloaded or run. */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeOllama {
  url: string;
  /** The bodies `/api/generate` received. */
  prompts: { model: string; prompt: string; stream: boolean; options?: { temperature?: number } }[];
  /** What the next generations answer: a text, or a function of the prompt. */
  answer: string | ((prompt: string) => string);
  /** Delay before each answer. */
  delayMs: number;
  close(): Promise<void>;
}

export async function startFakeOllama(models: string[] = ['gemma2:2b']): Promise<FakeOllama> {
  const fake: Omit<FakeOllama, 'url' | 'close'> = { prompts: [], answer: 'Réponse du modèle', delayMs: 0 };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const send = (status: number, body: unknown) => {
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(body));
      };
      if (req.method === 'GET' && req.url === '/api/tags') return send(200, { models: models.map((name) => ({ name, model: name })) });
      if (req.method === 'POST' && req.url === '/api/generate') {
        const body = JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}');
        fake.prompts.push(body);
        const text = typeof fake.answer === 'function' ? fake.answer(body.prompt) : fake.answer;
        setTimeout(() => send(200, { model: body.model, response: text, done: true }), fake.delayMs);
        return;
      }
      send(404, { error: 'not found' });
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return Object.assign(fake, {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  }) as FakeOllama;
}
