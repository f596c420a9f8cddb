// Build settings. `url` and `platformUrl` point at the two local demo servers by default; a
// deployment replaces them with its own HTTPS addresses ending in "/api/".
export const environment = {
  url: 'http://localhost:8080/api/',
  platformUrl: 'http://tralvik.localhost:8081/api/',
  pushAppId: '6f1c2b8e-3d4a-4e5f-9a7b-2c8d1e0f4a93',
  /**
   * How long a read (catalogue, orders, profile) may take before the screen says the server did
   * not answer and offers to try again; a phone on a weak signal is slow, a customer not patient.
   */
  readTimeoutMs: 15_000,
  /** Static map picture on the profile form; empty shows no picture. */
  mapsKey: '',
  /** Tile address of the location map ({z}/{x}/{y}); empty draws the map without tiles. */
  mapTileUrl: '',
  contact: {
    phone: '+18095550100',
    whatsapp: '18095550100',
    email: 'pedidos@zelvora.do',
    instagram: 'https://www.instagram.com/zelvora.do',
    youtube: 'https://www.youtube.com/@zelvora',
    facebook: 'https://www.facebook.com/zelvora.do',
  },
};
