import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';
import sharp from 'sharp';
import type { BackendProcess } from './backend';
import { openHome } from './home';

/** The user id the app registered with the gateway on its first start. */
export async function appUserId(backend: BackendProcess): Promise<string> {
  let uid = '';
  await expect
    .poll(async () => {
      const { requests } = await backend.adminGet<{
        requests: { body: { user_id?: string } | null }[];
      }>('/gateway/received?endpoint=user');
      uid = requests.at(-1)?.body?.user_id ?? '';
      return uid;
    })
    .not.toBe('');
  return uid;
}

/** Starts the app with this configuration, lands on home and gives the app's user id. */
export async function startApp(
  page: Page,
  backend: BackendProcess,
  payload: Record<string, string> = {},
): Promise<string> {
  await openHome(page, backend, payload);
  return appUserId(backend);
}

/** A small JPEG of one colour. */
export async function jpeg(r: number, g: number, b: number, width = 120, height = 150) {
  return sharp({ create: { width, height, channels: 3, background: { r, g, b } } })
    .jpeg()
    .toBuffer();
}

export interface SeededPhoto {
  id: string;
  status?: string;
  history?: string[];
  effectHistory?: string[];
  /** Stores a thumbnail and a result image of this colour; without one, the URLs lead nowhere. */
  color?: [number, number, number];
  /** A JPEG stored as the thumbnail, over the one of `color`. */
  thumbnail?: Buffer;
  /** Fields written as they are, over the record's own (malformed documents). */
  raw?: Record<string, unknown>;
  filterMatrix?: number[];
}

/** Download address of photos/{uid}/{file} as the processing back-end writes it in documents. */
export const storedPhotoUrl = (backendUrl: string, uid: string, file: string) =>
  `${backendUrl}/v0/b/velmora-local/o/photos%2F${uid}%2F${encodeURIComponent(file)}?alt=media&deviceId=${uid}`;

/** Writes users/{uid}/photos/{id} as the processing back-end leaves it, with its images. */
export async function seedPhoto(
  backend: Pick<BackendProcess, 'url' | 'admin'>,
  uid: string,
  photo: SeededPhoto,
) {
  const url = (file: string) => storedPhotoUrl(backend.url, uid, file);
  const history = photo.history ?? ['enhance'];
  const stem = `${photo.id}_${history.join('_')}`;
  const animated = history.includes('animate');
  const put = async (name: string, bytes: Buffer, contentType = 'image/jpeg') =>
    backend.admin('/storage/put', {
      name: `photos/${uid}/${name}`,
      base64: bytes.toString('base64'),
      contentType,
    });
  if (photo.color) {
    const [r, g, b] = photo.color;
    await put(`${photo.id}.jpg`, await jpeg(r, g, b));
    await put(`${stem}.jpg`, await jpeg(r, g, b, 240, 300));
    if (!photo.thumbnail) await put(`${stem}_thumbnail.jpg`, await jpeg(r, g, b));
  }
  if (photo.thumbnail) await put(`${stem}_thumbnail.jpg`, photo.thumbnail);
  await backend.admin('/documents/write', {
    path: `users/${uid}/photos/${photo.id}`,
    data: {
      id: photo.id,
      status: photo.status ?? 'completed',
      process: history.at(-1) ?? 'enhance',
      before_url: url(`${photo.id}.jpg`),
      after_url: url(animated ? `${photo.id}_animate.mp4` : `${stem}.jpg`),
      thumbnail_url: url(`${stem}_thumbnail.jpg`),
      history,
      effect_history: photo.effectHistory ?? [],
      filter_matrix: photo.filterMatrix ?? null,
      ...photo.raw,
    },
    serverTimestamps: ['updated_at', 'created_at'],
  });
}

/** Seeds the photos one after another, so each is newer than the one before. */
export async function seedPhotos(backend: BackendProcess, uid: string, photos: SeededPhoto[]) {
  for (const photo of photos) {
    await seedPhoto(backend, uid, photo);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Sets fields of a photo document as the processing back-end would, with a fresh update time. */
export async function updatePhoto(
  backend: BackendProcess,
  uid: string,
  id: string,
  data: Record<string, unknown>,
) {
  await backend.admin('/documents/write', {
    path: `users/${uid}/photos/${id}`,
    data,
    update: true,
    serverTimestamps: ['updated_at'],
  });
}

/** Writes an AI-avatar process document of the production collection. */
export async function seedAvatarProcess(
  backend: BackendProcess,
  uid: string,
  id: string,
  data: Record<string, unknown>,
) {
  await backend.admin('/documents/write', {
    path: `dreambooth/${uid}/processes/${id}`,
    data,
    merge: true,
  });
}

/** The photo ids of the history cards, top to bottom and left to right. */
export const cardIds = (page: Page) =>
  page
    .getByTestId('history-card')
    .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-photo-id')));

/** What the app saved to the browser's photo library (the web stand-in for the gallery), oldest first. */
export const galleryItems = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<{ name: string; type: string; size: number }[]>((resolve, reject) => {
        const open = indexedDB.open('velmora-photo-library', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('photos', { keyPath: 'id' });
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('photos', 'readonly');
          const all = tx.objectStore('photos').getAll();
          type Kept = {
            name?: string;
            type: string;
            bytes: Uint8Array;
            addedAt: number;
            seq?: number;
          };
          all.onsuccess = () =>
            resolve(
              (all.result as Kept[])
                .filter((i) => i.name !== undefined)
                .sort((x, y) => x.addedAt - y.addedAt || (x.seq ?? 0) - (y.seq ?? 0))
                .map((i) => ({ name: i.name!, type: i.type, size: i.bytes.length })),
            );
          all.onerror = () => reject(all.error);
        };
      }),
  );
