// The update-check endpoint. By default there is nothing to offer (code 1);
// UPDATE_OFFER or the development control call "update-offer" sets the reply.
import type { Hono } from 'hono';
import type { AreaModule, ServerEnv } from './api/types';
import { ApiError } from './api/types';

const offers = new WeakMap<ServerEnv, unknown>();

function parseOffer(text: string): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export function updateRoutes(app: Hono, env: ServerEnv): void {
  offers.set(env, parseOffer(env.settings.updateOffer));
  app.get('/update/check', (c) => c.json(offers.get(env) ?? { code: 1, msg: '已是最新版本' }));
}

export const updateControl: AreaModule = {
  dev: {
    'update-offer': ({ env, body }) => {
      if (body.offer !== null && (typeof body.offer !== 'object' || Array.isArray(body.offer)))
        throw new ApiError(1, 'offer must be an object or null');
      offers.set(env, body.offer ?? null);
      return body.offer ?? null;
    },
  },
};
