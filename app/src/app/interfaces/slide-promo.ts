/** One promotion slide of the home tab. */
export interface SlidePromo {
  image?: string;
  /** "Producto": a search shortcut with `data` as the text; anything else: `data` is a web link. */
  type?: string;
  data?: string;
  [key: string]: unknown;
}
