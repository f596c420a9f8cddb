let registering: Promise<void> | undefined;

/**
 * Defines `<swiper-container>` and `<swiper-slide>`, once for the whole app. The slider code
 * is fetched on first use so that it stays out of the first download; sliders already in the
 * page upgrade as soon as it arrives.
 */
export function loadSwiper(): Promise<void> {
  registering ??= import('swiper/element/bundle')
    .then(({ register }) => {
      if (!customElements.get('swiper-container')) register();
    })
    .catch((e) => {
      // Without the slider code the slides still show, one after the other; try again next time.
      console.error('Slider could not be loaded', e);
      registering = undefined;
    });
  return registering;
}
