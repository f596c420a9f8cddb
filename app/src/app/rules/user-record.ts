import type { Usuario } from '../interfaces/usuario';

/**
 * The screens show a customer by the business name, which the session keeps in `name` once
 * the server's record arrives; the contact person the server keeps under `name` moves to
 * `contact_name`, where the profile form finds it. Returns the same record.
 */
export function withBusinessName(user: Usuario): Usuario {
  if (user.supplier_business_name) {
    user.contact_name = user.name ?? '';
    user.name = user.supplier_business_name;
  }
  return user;
}

/** The contact person as the server keeps it. */
export function contactPerson(user: Usuario): string | undefined {
  return typeof user.contact_name === 'string' ? user.contact_name : user.name;
}

/**
 * The record the profile form posts: the contact person goes in `name`, the field the server
 * reads it from; the session's own record keeps the business name there.
 */
export function withContactPerson(user: Usuario): Usuario {
  const contact = contactPerson(user);
  return contact === undefined ? user : { ...user, name: contact };
}

/** The contact person as typed on the profile form; without a business name it is the shown name too. */
export function setContactPerson(user: Usuario, contact: string | undefined): void {
  user.contact_name = contact;
  if (!user.supplier_business_name) user.name = contact;
}
