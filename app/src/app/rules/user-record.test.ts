/*
 * Follows the two names through one record: loading shows the business, posting puts the contact
 * person back in `name`, and editing depends on whether a business name exists.
 */
import { describe, expect, it } from 'vitest';

import { contactPerson, setContactPerson, withBusinessName, withContactPerson } from './user-record';

describe('the business name and the contact person', () => {
  it('the session shows the business; the profile form posts the contact person', () => {
    const user = withBusinessName({ name: 'Ana Pérez', supplier_business_name: 'Colmado Ana' });
    expect(user).toMatchObject({ name: 'Colmado Ana', contact_name: 'Ana Pérez' });
    expect(contactPerson(user)).toBe('Ana Pérez');
    expect(withContactPerson(user)).toMatchObject({
      name: 'Ana Pérez',
      supplier_business_name: 'Colmado Ana',
    });
    // The posted record is a copy; writing into `user` itself would make the screens show the
    // contact person.
    expect(user.name).toBe('Colmado Ana');
  });

  it('a customer without a business name is shown by the contact person', () => {
    const user = withBusinessName({ name: 'Luis Gómez' });
    // Nothing moves without a business name, so `contactPerson` falls back on `name`.
    expect(user).toEqual({ name: 'Luis Gómez' });
    setContactPerson(user, 'Luis A. Gómez');
    expect(user).toMatchObject({ name: 'Luis A. Gómez', contact_name: 'Luis A. Gómez' });

    const business = withBusinessName({ name: 'Ana', supplier_business_name: 'Colmado Ana' });
    setContactPerson(business, 'Ana María');
    expect(business).toMatchObject({ name: 'Colmado Ana', contact_name: 'Ana María' });
  });
});
