import type { Usuario } from '../interfaces/usuario';
import { validateEmail } from './validators';

const CHECK = 'Por favor verifique.';

/** Absent or empty (surrounding spaces alone count as empty). */
function missing(v: unknown): boolean {
  if (v === undefined || v === null) return true;
  if (typeof v === 'string') return v.trim() === '';
  if (typeof v === 'number') return v === 0;
  return false;
}

/** The two registration pictures, by the names the form and the server give them. */
export const DOCUMENT_NAMES = {
  documento1: 'Imagen de tu Negocio',
  documento2: 'Factura con la dirección de tu negocio',
} as const;

/**
 * True for a JPEG picture as the camera layer hands it over (a data URL whose bytes begin
 * with the JPEG start marker), the only kind the store accepts. A file that is no picture
 * comes back from the browser's file picker as it was.
 */
export function isJpegDataUrl(v: unknown): boolean {
  if (typeof v !== 'string') return false;
  const m = /^data:image\/jpe?g;base64,/i.exec(v);
  if (!m) return false;
  try {
    const head = atob(v.slice(m[0].length, m[0].length + 4));
    return head.charCodeAt(0) === 0xff && head.charCodeAt(1) === 0xd8 && head.charCodeAt(2) === 0xff;
  } catch {
    return false;
  }
}

/** The refusal of a chosen file that is not a photo. */
export function notAPictureMessage(field: keyof typeof DOCUMENT_NAMES): string {
  return `${DOCUMENT_NAMES[field]} no es una foto. Por favor tome o elija una foto.`;
}

/**
 * The registration form's checks, in order; the first that fails gives the alert, or
 * undefined when the application may be sent. The e-mail is optional: only a typed one is
 * checked. RNC and telephone are text, so a cédula's leading zeros are kept and count.
 */
export function registroProblem(user: Usuario): string | undefined {
  if (missing(user.documento1)) return `Imagen de tu Negocio es obligatorio. ${CHECK}`;
  if (missing(user.documento2)) return `Factura con la dirección de tu negocio es obligatorio. ${CHECK}`;
  for (const field of ['documento1', 'documento2'] as const)
    if (!isJpegDataUrl(user[field])) return notAPictureMessage(field);
  if (missing(user.city)) return `El campo Ciudad es obligatorio. ${CHECK}`;
  if (missing(user.name)) return `El campo Nombre es obligatorio. ${CHECK}`;
  if (missing(user.last_name)) return `El campo Apellido es obligatorio. ${CHECK}`;
  if (missing(user.supplier_business_name)) return `El campo Nombre del negocio es obligatorio. ${CHECK}`;
  if (missing(user.mobile)) return `El campo Teléfono es obligatorio. ${CHECK}`;
  // Exact: a field never touched differs from one typed into and emptied.
  if (user.custom_field1 !== user.confirmar_contrasena) return `Las contraseñas deben coincidir. ${CHECK}`;
  if (missing(user.customer_group_id)) return `Debe seleccionar su Grupo de Cliente (Categoría). ${CHECK}`;
  if (!missing(user.email) && !validateEmail(String(user.email).trim()))
    return `Correo electrónico incorrecto. ${CHECK}`;
  return undefined;
}

/**
 * The profile form's password checks: they run only when one of the three fields holds
 * text; then the typed current password must be the one held, and the confirmation equal.
 */
export function profilePasswordProblem(current: string | undefined, user: Usuario): string | undefined {
  const typed = [current, user.contrasena, user.confirmar_contrasena].some(
    (v) => typeof v === 'string' && v !== '',
  );
  if (!typed) return undefined;
  if (current !== user.custom_field1) return `Contraseña actual no coicinde. ${CHECK}`;
  if (user.contrasena !== user.confirmar_contrasena) return `Confirmar Contraseña inválida. ${CHECK}`;
  return undefined;
}

/** Only the digits of a typed number (RNC, cédula, telephone), kept as text. */
export function digitsOnly(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v).replace(/\D+/g, '') : '';
}
