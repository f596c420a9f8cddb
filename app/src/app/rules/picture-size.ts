/** Long side, in pixels, pictures are scaled down to before they are sent: plenty for a document. */
export const PICTURE_MAX_SIDE = 1600;

/** The size a picture of `width` by `height` is drawn at: unchanged when it already fits. */
export function scaledSize(
  width: number,
  height: number,
  maxSide = PICTURE_MAX_SIDE,
): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (!(longest > maxSide)) return { width, height };
  const f = maxSide / longest;
  return { width: Math.max(1, Math.round(width * f)), height: Math.max(1, Math.round(height * f)) };
}
