/*
 * Maps each address of the app to its screen, for `provideRouter` in the app configuration. Apart
 * from the root gap's component, which is imported directly, a matching entry runs its `import()`,
 * takes the page class out of the loaded module and draws it. The router reads the table from the
 * top and compares whole path segments, so `contrasena` and `cambiar-contrasena-temp` cannot be
 * mistaken for each other. The empty path needs `pathMatch: 'full'`, because an empty prefix fits
 * every address and would send them all to the first tab.
 */
import { Routes } from '@angular/router';

import { RootGapComponent } from './components/root-gap/root-gap.component';
import { ROOT_GAP } from './services/nav.service';

/** Every screen is loaded on first use; the rest are preloaded once the customer is inside the app. */
export const routes: Routes = [
  { path: '', redirectTo: '/tabs/tab1', pathMatch: 'full' },
  {
    path: 'tabs',
    // The tab pages are children, so they are drawn in an outlet inside this page, which stays in
    // place while the customer goes from `/tabs/tab1` to `/tabs/tab3`. A bare `/tabs` falls to the
    // empty child, which redirects to the first tab.
    loadComponent: () => import('./pages/tabs/tabs.page').then((m) => m.TabsPage),
    children: [
      { path: 'tab1', loadComponent: () => import('./pages/tab1/tab1.page').then((m) => m.Tab1Page) },
      { path: 'tab2', loadComponent: () => import('./pages/tab2/tab2.page').then((m) => m.Tab2Page) },
      { path: 'tab3', loadComponent: () => import('./pages/tab3/tab3.page').then((m) => m.Tab3Page) },
      { path: 'tab4', loadComponent: () => import('./pages/tab4/tab4.page').then((m) => m.Tab4Page) },
      { path: '', redirectTo: '/tabs/tab1', pathMatch: 'full' },
    ],
  },
  // Passed through by the navigator when a new root's route is already on the stack.
  { path: ROOT_GAP, component: RootGapComponent },
  { path: 'login', loadComponent: () => import('./pages/login/login.page').then((m) => m.LoginPage) },
  {
    path: 'registro',
    // A sibling of `tabs`, not a child, so it is drawn in the root component's outlet as a full
    // screen over the tabs rather than within them.
    loadComponent: () => import('./pages/registro/registro.page').then((m) => m.RegistroPage),
  },
  {
    path: 'cambiar-contrasena-temp',
    // The path given to `import()` must stay literal text: the bundler reads it to split the page
    // into a file of its own.
    loadComponent: () =>
      import('./pages/cambiar-contrasena-temp/cambiar-contrasena-temp.page').then(
        (m) => m.CambiarContrasenaTempPage,
      ),
  },
  {
    path: 'actualizar-ubicacion',
    loadComponent: () =>
      import('./pages/actualizar-ubicacion/actualizar-ubicacion.page').then((m) => m.ActualizarUbicacionPage),
  },
  {
    path: 'editar-perfil',
    loadComponent: () => import('./pages/editar-perfil/editar-perfil.page').then((m) => m.EditarPerfilPage),
  },
  {
    path: 'contrasena',
    loadComponent: () => import('./pages/contrasena/contrasena.page').then((m) => m.ContrasenaPage),
  },
  {
    path: 'validar-codigo',
    loadComponent: () =>
      import('./pages/validar-codigo/validar-codigo.page').then((m) => m.ValidarCodigoPage),
  },
  {
    path: 'subcategorias',
    loadComponent: () => import('./pages/subcategorias/subcategorias.page').then((m) => m.SubcategoriasPage),
  },
  { path: 'marcas', loadComponent: () => import('./pages/marcas/marcas.page').then((m) => m.MarcasPage) },
  {
    path: 'productos',
    // The path has no parameter, so `productos/12` does not match this entry: the segment `12`
    // would be left over with no child to take it.
    loadComponent: () => import('./pages/productos/productos.page').then((m) => m.ProductosPage),
  },
  {
    path: 'view-all',
    loadComponent: () => import('./pages/view-all/view-all.page').then((m) => m.ViewAllPage),
  },
  {
    path: 'countdown-timer',
    // The same component also serves as an element that takes `end` from its parent's template;
    // opened by address, no template binds it.
    loadComponent: () =>
      import('./components/countdown-timer/countdown-timer.page').then((m) => m.CountdownTimerPage),
  },
  {
    path: 'buscar-productos',
    loadComponent: () =>
      import('./pages/buscar-productos/buscar-productos.page').then((m) => m.BuscarProductosPage),
  },
  {
    path: 'pedido-rapido',
    loadComponent: () => import('./pages/pedido-rapido/pedido-rapido.page').then((m) => m.PedidoRapidoPage),
  },
  {
    path: 'mis-productos',
    loadComponent: () => import('./pages/mis-productos/mis-productos.page').then((m) => m.MisProductosPage),
  },
  { path: 'mic', loadComponent: () => import('./components/mic/mic.page').then((m) => m.MicPage) },
  {
    path: 'producto-detalle',
    // The class name differs from the file's and the path's here, and `then` must pick the name
    // the module exports.
    loadComponent: () =>
      import('./pages/producto-detalle/producto-detalle.page').then((m) => m.ProductDetailsPage),
  },
  {
    path: 'mi-carrito',
    loadComponent: () => import('./pages/mi-carrito/mi-carrito.page').then((m) => m.MiCarritoPage),
  },
  {
    path: 'confirmar-pedido',
    loadComponent: () =>
      import('./pages/confirmar-pedido/confirmar-pedido.page').then((m) => m.ConfirmarPedidoPage),
  },
  {
    path: 'orden-detalle',
    loadComponent: () => import('./pages/orden-detalle/orden-detalle.page').then((m) => m.OrdenDetallePage),
  },
  {
    path: 'notifaciones',
    loadComponent: () => import('./pages/notifaciones/notifaciones.page').then((m) => m.NotifacionesPage),
  },
  {
    path: 'privacidad',
    loadComponent: () => import('./pages/privacidad/privacidad.page').then((m) => m.PrivacidadPage),
  },
  {
    path: 'terminos',
    loadComponent: () => import('./pages/terminos/terminos.page').then((m) => m.TerminosPage),
  },
  { path: 'faq', loadComponent: () => import('./pages/faq/faq.page').then((m) => m.FaqPage) },
  { path: 'ayuda', loadComponent: () => import('./pages/ayuda/ayuda.page').then((m) => m.AyudaPage) },
  {
    path: 'tutorial',
    loadComponent: () => import('./pages/tutorial/tutorial.page').then((m) => m.TutorialPage),
  },
];
