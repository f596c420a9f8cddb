import type { StaffRole } from '../db/staff-schema.js';

/**
 * What each role may reach, by area of the console; the server checks it on every route (403),
 * the console only uses it to show what can be done.
 */
export const AREAS = {
  orders: ['admin', 'ventas', 'despacho'],
  applications: ['admin', 'ventas'],
  customers: ['admin', 'ventas'],
  notices: ['admin', 'ventas'],
  log: ['admin'],
  staff: ['admin'],
  catalogue: ['admin', 'catalogo'],
} as const satisfies Record<string, readonly StaffRole[]>;

export type Area = keyof typeof AREAS;

export function mayReach(role: StaffRole, area: Area): boolean {
  return (AREAS[area] as readonly StaffRole[]).includes(role);
}

export function areasOf(role: StaffRole): Area[] {
  return (Object.keys(AREAS) as Area[]).filter((a) => mayReach(role, a));
}
