import { Swiper } from 'swiper';
import gridStyles from 'swiper/element/css/grid' with { loader: 'text' };
import paginationStyles from 'swiper/element/css/pagination' with { loader: 'text' };
import { Grid, Pagination } from 'swiper/modules';

/**
 * The two parts of Swiper the sliders use (rows and dots), instead of its bundle of every part:
 * a third of the code to fetch and run. The element's own styles cover only the core, so the
 * parts' styles go into each slider.
 */
Swiper.use([Grid, Pagination]);

export const partStyles: readonly string[] = [gridStyles, paginationStyles];
