import type { ResponseType } from '../enum/response-type';

/** The API's response envelope. `customer_group` and `ciudades_trabajo` answer bare arrays instead. */
export interface Envelope<T = unknown> {
  /** "success" or "error" (`ResponseType`). */
  responseCode: ResponseType;
  /** A Spanish message for the customer; shown when `responseCode` is "error". */
  message: string;
  response: T;
  [key: string]: unknown;
}
