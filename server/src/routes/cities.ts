import type { FastifyPluginCallback } from 'fastify';

/** The work cities of the login screen, in its order, each with the server that serves it. */
const CITIES: { id: number; nombre: string; server: 'store' | 'platform' }[] = [
  { id: 6, nombre: 'Bonao', server: 'platform' },
  { id: 4, nombre: 'Dajabón', server: 'store' },
  { id: 2, nombre: 'Esperanza', server: 'store' },
  { id: 5, nombre: 'La Vega', server: 'platform' },
  { id: 3, nombre: 'Luperon', server: 'store' },
  { id: 1, nombre: 'Mao', server: 'store' },
  { id: 7, nombre: 'Moca', server: 'platform' },
  { id: 8, nombre: 'Santiago', server: 'platform' },
];

export const cityRoutes: FastifyPluginCallback = (app, _options, done) => {
  const { storeApiUrl, platformApiUrl } = app.config;
  const list = CITIES.map((c) => ({
    id: c.id,
    nombre: c.nombre,
    api_url: c.server === 'store' ? storeApiUrl : platformApiUrl,
  }));
  // A bare array, without the envelope.
  app.get('/ciudades_trabajo', () => Promise.resolve(list));
  done();
};
