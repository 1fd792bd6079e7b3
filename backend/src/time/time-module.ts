import type { BackendModule } from '../core/backend';
import { HttpError, readJson, sendJson } from '../core/http';

const maxOffsetMs = 365 * 24 * 3600 * 1000;

/**
 * The time server the app's clock asks, over HTTP (browsers cannot send NTP over UDP).
 * Tests may put it ahead of or behind the real clock.
 */
export const timeModule: BackendModule = {
  name: 'time',
  init(ctx) {
    let offsetMs = 0;
    ctx.router.get('/time', (_req, res) => {
      res.setHeader('cache-control', 'no-store');
      sendJson(res, 200, { now: Date.now() + offsetMs });
    });
    ctx.admin.post('/time/offset', async (req, res) => {
      const body = (await readJson(req)) as { offsetMs?: unknown };
      const v = body?.offsetMs;
      if (typeof v !== 'number' || !Number.isFinite(v) || Math.abs(v) > maxOffsetMs) {
        throw new HttpError(400, 'offsetMs must be a number of milliseconds');
      }
      offsetMs = Math.round(v);
      sendJson(res, 200, { offsetMs });
    });
    ctx.onReset(() => {
      offsetMs = 0;
    });
  },
};
