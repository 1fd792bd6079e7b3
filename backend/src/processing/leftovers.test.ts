import { afterEach, beforeEach, expect, it } from 'vitest';
import { CloudTestBackend } from '../documents/cloud-test-support';
import { processingModule } from './processing-module';

let backend: CloudTestBackend;
beforeEach(async () => {
  backend = new CloudTestBackend({}, [processingModule]);
  await backend.start();
});
afterEach(() => backend.stop());

const put = (name: string) =>
  backend.admin('/storage/put', {
    name,
    base64: Buffer.from('jpeg').toString('base64'),
    contentType: 'image/jpeg',
  });
const exists = async (name: string) =>
  (await backend.admin<{ exists: boolean }>('/storage/stat', { name })).exists;

it('removes at start-up the results of photos whose document is gone, and keeps the rest', async () => {
  await backend.admin('/documents/write', {
    path: 'users/u1/photos/200',
    data: { status: 'completed' },
  });
  const names = {
    // results of a photo deleted while its job ran
    orphan: ['photos/u1/100_enhance.jpg', 'photos/u1/100_enhance_thumbnail.jpg'],
    // an upload whose document the app has not written yet, and a live photo's results
    kept: ['photos/u1/100.jpg', 'photos/u1/200.jpg', 'photos/u1/200_enhance.jpg'],
  };
  for (const n of [...names.orphan, ...names.kept]) await put(n);
  // The pause lets the client see its pooled connection end with the old server.
  await backend.restart(50);
  for (const n of names.orphan) expect(await exists(n), n).toBe(false);
  for (const n of names.kept) expect(await exists(n), n).toBe(true);
});
