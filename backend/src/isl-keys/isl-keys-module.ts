import type { BackendModule } from '../core/backend';
import { HttpError, readJson, sendJson } from '../core/http';
import { islKeysFor } from './isl-keys';

function parseDefaults(text: string | undefined): Record<string, unknown> {
  if (!text) return {};
  try {
    const v = JSON.parse(text) as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * Remote text overrides: the development key pair and the texts the configuration
 * payload carries encrypted. The private half leaves only through the test-only admin API.
 */
export const islKeysModule: BackendModule = {
  name: 'isl-keys',
  init(ctx) {
    const isl = islKeysFor(ctx.options.dataDir, parseDefaults(ctx.options.settings.islKeys));
    ctx.admin.get('/isl-keys/private-key', (_req, res) =>
      sendJson(res, 200, { pem: isl.pair.privatePem }),
    );
    ctx.admin.post('/isl-keys', async (req, res) => {
      const body = (await readJson(req)) as { keys?: unknown };
      if (!body?.keys || typeof body.keys !== 'object' || Array.isArray(body.keys)) {
        throw new HttpError(400, 'keys must be an object');
      }
      isl.keys = body.keys as Record<string, unknown>;
      sendJson(res, 200, { keys: isl.keys });
    });
    ctx.onReset(() => isl.reset());
  },
};
