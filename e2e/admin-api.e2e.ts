import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { test, expect } from './support/test';

// A page of another origin on this machine, as any site the user has open could be.
let other: Server;
let otherUrl: string;
test.beforeAll(async () => {
  other = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><title>elsewhere</title>');
  });
  await new Promise<void>((r) => other.listen(0, '127.0.0.1', () => r()));
  otherUrl = `http://127.0.0.1:${(other.address() as AddressInfo).port}/`;
});
test.afterAll(() => new Promise<void>((r) => other.close(() => r())));

test('a page of another origin can neither read nor drive the admin API', async ({
  page,
  backend,
}) => {
  await backend.admin('/documents/write', {
    path: 'users/u1/photos/1',
    data: { status: 'completed' },
  });
  await page.goto(otherUrl);
  const outcome = await page.evaluate(async (base) => {
    const attempt = async (init?: RequestInit) => {
      try {
        const res = await fetch(`${base}/__admin/isl-keys/private-key`, init);
        return `read ${res.status}: ${(await res.text()).slice(0, 30)}`;
      } catch {
        return 'refused';
      }
    };
    // A simple request needs no preflight, and the marked one must ask first.
    const plain = await attempt();
    const marked = await attempt({ headers: { 'x-velmora-admin': '1' } });
    // A blind write: the page cannot read the answer, but the request is sent.
    await fetch(`${base}/__admin/reset`, {
      method: 'POST',
      mode: 'no-cors',
      headers: { 'content-type': 'text/plain' },
      body: '{}',
    }).catch(() => undefined);
    return { plain, marked };
  }, backend.url);
  expect(outcome).toEqual({ plain: 'refused', marked: 'refused' });
  const kept = await backend.admin<{ exists: boolean }>('/documents/get', {
    path: 'users/u1/photos/1',
  });
  expect(kept.exists).toBe(true);
});
