import type { FastifyPluginCallback } from 'fastify';

import { requireArea, requireStaff } from '../../staff/auth.js';
import type { Area } from '../../staff/roles.js';
import { staffAccountRoutes, staffLogRoutes, staffNoticeRoutes } from './admin.js';
import { staffImportRoutes } from './catalogue-import.js';
import { staffProductRoutes } from './catalogue-products.js';
import { staffPromotionRoutes } from './catalogue-promotions.js';
import { staffTaxonomyRoutes } from './catalogue-taxonomy.js';
import { staffApplicationRoutes, staffCustomerRoutes } from './customers.js';
import { staffOrderRoutes } from './orders.js';
import { staffSessionRoutes } from './session.js';

const AREA_ROUTES: [Area, FastifyPluginCallback][] = [
  ['orders', staffOrderRoutes],
  ['applications', staffApplicationRoutes],
  ['customers', staffCustomerRoutes],
  ['notices', staffNoticeRoutes],
  ['log', staffLogRoutes],
  ['staff', staffAccountRoutes],
  ['catalogue', staffProductRoutes],
  ['catalogue', staffImportRoutes],
  ['catalogue', staffTaxonomyRoutes],
  ['catalogue', staffPromotionRoutes],
];

/**
 * The staff API under /api/staff/: the session routes, then each area in a context of its own
 * whose every route first checks the session and then the member's role for that area.
 */
export const staffRoutes: FastifyPluginCallback = (app, _options, done) => {
  void app.register(staffSessionRoutes);
  const session = requireStaff(app.store, app.config);
  for (const [area, routes] of AREA_ROUTES) {
    void app.register((scope, _o, next) => {
      scope.addHook('onRequest', session);
      scope.addHook('onRequest', requireArea(area));
      void scope.register(routes);
      next();
    });
  }
  done();
};
