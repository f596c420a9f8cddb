/** A work city; its `api_url` decides which server the app talks to. */
export interface CiudadTrabajo {
  id: number;
  nombre: string;
  /** Base URL ending in "/api/". */
  api_url: string;
  [key: string]: unknown;
}
