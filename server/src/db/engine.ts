// What the database modules share beneath the connection: the engine a store runs on and the
// notification channel both ends of it name. It imports nothing of the server's, so any module
// here may import it without closing a circle.

export type Engine = 'sqlite' | 'postgres';

/** The channel the catalogue tables' triggers notify on PostgreSQL. */
export const CATALOGUE_CHANNEL = 'zelvora_catalogue';
