/*
 * Maps the console's addresses to their pages, each loaded by a dynamic import when it is first
 * needed. The login is open, the password page has a guard of its own, and the other pages are
 * children of one shell behind signedIn. A child is reached only after that guard and then its own
 * mayReach check. An address that matches nothing is sent to the empty path, where toHome runs.
 */
import type { Routes } from '@angular/router';

import { anySession, mayReach, signedIn, toHome } from './guards';

/** One route per screen, each with the area its role check uses (the catalogue's come under /catalogo). */
export const routes: Routes = [
  { path: 'entrar', loadComponent: () => import('./pages/login').then((m) => m.LoginPage), title: 'Entrar' },
  {
    path: 'cambiar-contrasena',
    canActivate: [anySession],
    // Stands outside the shell and behind anySession, so neither signedIn nor an area check
    // applies to it.
    loadComponent: () => import('./pages/password').then((m) => m.PasswordPage),
    title: 'Cambiar contraseña',
  },
  {
    path: '',
    canActivate: [signedIn],
    // The shell stays in place while its children change. The empty child has no component, so
    // what happens at the bare address rests on its toHome guard.
    loadComponent: () => import('./shell').then((m) => m.Shell),
    children: [
      { path: '', pathMatch: 'full', canActivate: [toHome], children: [] },
      {
        path: 'pedidos',
        canActivate: [mayReach('orders')],
        loadComponent: () => import('./pages/orders').then((m) => m.OrdersPage),
        title: 'Pedidos',
      },
      {
        path: 'pedidos/:id',
        canActivate: [mayReach('orders')],
        // The :id segment reaches the page as an input, through the input binding set in
        // app.config.ts.
        loadComponent: () => import('./pages/order').then((m) => m.OrderPage),
        title: 'Pedido',
      },
      {
        path: 'solicitudes',
        canActivate: [mayReach('applications')],
        // The guard takes an area name from Areas in api.ts, not the Spanish address:
        // 'solicitudes' is checked as 'applications'.
        loadComponent: () => import('./pages/applications').then((m) => m.ApplicationsPage),
        title: 'Solicitudes',
      },
      {
        path: 'clientes',
        canActivate: [mayReach('customers')],
        loadComponent: () => import('./pages/customers').then((m) => m.CustomersPage),
        title: 'Clientes',
      },
      {
        path: 'clientes/:code',
        canActivate: [mayReach('customers')],
        // A customer is addressed by :code here, while orders, products and categories use :id.
        loadComponent: () => import('./pages/customer').then((m) => m.CustomerPage),
        title: 'Cliente',
      },
      {
        path: 'avisos',
        canActivate: [mayReach('notices')],
        loadComponent: () => import('./pages/notices').then((m) => m.NoticesPage),
        title: 'Avisos',
      },
      {
        path: 'registro',
        canActivate: [mayReach('log')],
        loadComponent: () => import('./pages/log').then((m) => m.LogPage),
        title: 'Registro de cambios',
      },
      {
        path: 'personal',
        canActivate: [mayReach('staff')],
        loadComponent: () => import('./pages/staff').then((m) => m.StaffPage),
        title: 'Personal',
      },
      {
        path: 'catalogo',
        canActivate: [mayReach('catalogue')],
        // The catalogue's pages are siblings and not children of this one, so each replaces it in
        // the shell and has to carry its own mayReach('catalogue'). A new page added without the
        // guard would be open to any role that passes signedIn.
        loadComponent: () => import('./pages/catalogue').then((m) => m.CataloguePage),
        title: 'Catálogo',
      },
      {
        path: 'catalogo/productos',
        canActivate: [mayReach('catalogue')],
        loadComponent: () => import('./pages/products').then((m) => m.ProductsPage),
        title: 'Productos',
      },
      {
        path: 'catalogo/productos/:id',
        canActivate: [mayReach('catalogue')],
        loadComponent: () => import('./pages/product').then((m) => m.ProductPage),
        title: 'Producto',
      },
      {
        path: 'catalogo/importar',
        canActivate: [mayReach('catalogue')],
        loadComponent: () => import('./pages/catalogue-import').then((m) => m.CatalogueImportPage),
        title: 'Importar y exportar',
      },
      {
        path: 'catalogo/categorias',
        canActivate: [mayReach('catalogue')],
        loadComponent: () => import('./pages/categories').then((m) => m.CategoriesPage),
        title: 'Categorías',
      },
      {
        path: 'catalogo/categorias/:id',
        canActivate: [mayReach('catalogue')],
        loadComponent: () => import('./pages/category').then((m) => m.CategoryPage),
        title: 'Categoría',
      },
      {
        path: 'catalogo/marcas',
        canActivate: [mayReach('catalogue')],
        loadComponent: () => import('./pages/brands').then((m) => m.BrandsPage),
        title: 'Marcas',
      },
      {
        path: 'catalogo/promociones',
        canActivate: [mayReach('catalogue')],
        loadComponent: () => import('./pages/promotions').then((m) => m.PromotionsPage),
        title: 'Promociones',
      },
      {
        path: 'catalogo/diapositivas',
        canActivate: [mayReach('catalogue')],
        loadComponent: () => import('./pages/slides').then((m) => m.SlidesPage),
        title: 'Diapositivas',
      },
    ],
  },
  { path: '**', redirectTo: '' },
];
