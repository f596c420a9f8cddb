/** A brand. */
export interface Marca {
  id?: number | string;
  name?: string;
  image?: string;
  destacado?: number;
  /**
   * Lets fields not named above through as unknown; narrow before use.
   */
  [key: string]: unknown;
}
