/*
 * Puts fakes in place of the page's Web Share functions through an init script, which runs on each
 * navigation before the page's own scripts. Shared files end up as entries in `__shared` with
 * their bytes as plain numbers, a form a test can read out of the page.
 */
import type { Page } from '@playwright/test';

type SharedFile = { name: string; type: string; bytes: number[] };

declare global {
  interface Window {
    __shared: SharedFile[];
    __shareAnswer: 'share' | 'dismiss';
  }
}

/** Stands in for the system share sheet: records the files and answers as the test says. */
export async function stubWebShare(page: Page, answer: 'share' | 'dismiss' | 'none') {
  await page.addInitScript((a) => {
    window.__shared = [];
    if (a === 'none') {
      Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
      return;
    }
    window.__shareAnswer = a;
    Object.defineProperty(navigator, 'canShare', {
      configurable: true,
      value: (data: { files?: File[] }) => Array.isArray(data.files),
    });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: { files: File[] }) => {
        for (const f of data.files) {
          window.__shared.push({
            name: f.name,
            type: f.type,
            bytes: [...new Uint8Array(await f.arrayBuffer())],
          });
        }
        // The rejection comes after the recording, so a dismissed share still leaves its files in
        // `__shared`.
        if (window.__shareAnswer === 'dismiss') throw new DOMException('closed', 'AbortError');
      },
    });
  }, answer);
}
