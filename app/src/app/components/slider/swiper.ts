let registering: Promise<readonly string[]> | undefined;

/** Resolves once the frame after this moment has been painted. */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') resolve();
    else requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}

/**
 * Defines `<swiper-container>` and `<swiper-slide>`, once for the whole app, and gives the
 * styles each slider takes in. The slider code
 * is fetched on first use so that it stays out of the first download, and only once the
 * sliders' first frame is painted: until then the slides stand in the slider's places, and
 * the first picture is not held back by the slider code's fetching and running. Sliders
 * already in the page upgrade as soon as it arrives.
 */
export function loadSwiper(): Promise<readonly string[]> {
  registering ??= afterPaint()
    .then(() => Promise.all([import('swiper/element'), import('./swiper-modules')]))
    .then(([{ register }, { partStyles }]) => {
      if (!customElements.get('swiper-container')) register();
      return partStyles;
    })
    .catch((e: unknown) => {
      // Without the slider code the slides still show, one after the other; try again next time.
      console.error('Slider could not be loaded', e);
      registering = undefined;
      return [];
    });
  return registering;
}
