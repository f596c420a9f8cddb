/*
 * Checks which message the registration and profile forms give for a given state, and that typed
 * numbers are reduced to their digits. The registration cases start from one complete user and
 * spoil a field or two, so the expected text shows which check stopped the form. Undefined means
 * that nothing is wrong. The messages are compared whole, so a change of wording in the rules has
 * to be made here too.
 */
import type { Usuario } from '../interfaces/usuario';
import { digitsOnly, profilePasswordProblem, registroProblem } from './account-checks';

/**
 * The picture check decodes just the first four base64 characters after the prefix, so this short
 * text passes as a photo.
 */
const PIC = 'data:image/jpeg;base64,/9j/4AAQ';
/**
 * Passes all the registration checks as it stands, and the cases below rely on that: a new
 * required field must be added here, or they would stop at the wrong message.
 */
const complete: Usuario = {
  documento1: PIC,
  documento2: PIC,
  city: 'Mao',
  customer_group_id: 1,
  name: 'Marta',
  last_name: 'Peralta',
  supplier_business_name: 'Colmado Marta',
  tax_number: '00112345678',
  mobile: '8095554321',
  email: '',
  custom_field1: 'clave1',
  confirmar_contrasena: 'clave1',
};

describe('registroProblem', () => {
  it.each<[string, Usuario, string | undefined]>([
    ['an untouched form', {}, 'Imagen de tu Negocio es obligatorio. Por favor verifique.'],
    [
      'no invoice picture',
      { ...complete, documento2: undefined },
      'Factura con la dirección de tu negocio es obligatorio. Por favor verifique.',
    ],
    [
      'no city, with name and telephone also missing',
      { documento1: PIC, documento2: PIC },
      'El campo Ciudad es obligatorio. Por favor verifique.',
    ],
    ['a blank name', { ...complete, name: '  ' }, 'El campo Nombre es obligatorio. Por favor verifique.'],
    [
      'no surname',
      { ...complete, last_name: undefined },
      'El campo Apellido es obligatorio. Por favor verifique.',
    ],
    [
      'an emptied telephone',
      { ...complete, mobile: '' },
      'El campo Teléfono es obligatorio. Por favor verifique.',
    ],
    [
      'a password without its confirmation',
      { ...complete, confirmar_contrasena: undefined },
      'Las contraseñas deben coincidir. Por favor verifique.',
    ],
    [
      'a confirmation typed and emptied against an untouched password',
      { ...complete, custom_field1: undefined, confirmar_contrasena: '' },
      'Las contraseñas deben coincidir. Por favor verifique.',
    ],
    [
      'both passwords untouched',
      { ...complete, custom_field1: undefined, confirmar_contrasena: undefined },
      undefined,
    ],
    [
      'a typed e-mail that is wrong',
      { ...complete, email: 'marta@' },
      'Correo electrónico incorrecto. Por favor verifique.',
    ],
    ['an empty e-mail (the field is optional)', complete, undefined],
    ['an absent e-mail', { ...complete, email: undefined }, undefined],
    ['a good e-mail', { ...complete, email: ' marta@colmado.do ' }, undefined],
    // The server refuses these too; sent, each refusal would only have cost a try.
    [
      'no business name',
      { ...complete, supplier_business_name: ' ' },
      'El campo Nombre del negocio es obligatorio. Por favor verifique.',
    ],
    [
      'no customer group',
      { ...complete, customer_group_id: undefined },
      'Debe seleccionar su Grupo de Cliente (Categoría). Por favor verifique.',
    ],
    [
      'a business picture that is no photo',
      { ...complete, documento1: `data:image/jpeg;base64,${btoa('%PDF-1.7')}` },
      'Imagen de tu Negocio no es una foto. Por favor tome o elija una foto.',
    ],
    [
      'an invoice picture that is no JPEG',
      { ...complete, documento2: 'data:image/png;base64,iVBORw0KGgo=' },
      'Factura con la dirección de tu negocio no es una foto. Por favor tome o elija una foto.',
    ],
  ])('%s', (_label, user, expected) => {
    // The order of the checks counts as well: the user with only the two pictures lacks city, name
    // and telephone, yet must be told about the city.
    expect(registroProblem(user)).toBe(expected);
  });
});

describe('profilePasswordProblem', () => {
  // `custom_field1` is the password held, against which the typed current one is compared. The
  // spread comes last, so a case could replace it.
  const user = (p: Partial<Usuario>): Usuario => ({ custom_field1: 'demo1234', ...p });
  // In order: label, current password as typed, user, expected message. The first row shows that
  // an untouched form passes although undefined differs from 'demo1234', because the comparison
  // starts only once a field holds text.
  it.each<[string, string | undefined, Usuario, string | undefined]>([
    ['no password field typed', undefined, user({ mobile: '8095550000' }), undefined],
    ['all three emptied', '', user({ contrasena: '', confirmar_contrasena: '' }), undefined],
    [
      'new password without the current one',
      undefined,
      user({ contrasena: 'nueva1', confirmar_contrasena: 'nueva1' }),
      'Contraseña actual no coicinde. Por favor verifique.',
    ],
    [
      'a wrong current password',
      'demo12345',
      user({ contrasena: 'nueva1', confirmar_contrasena: 'nueva1' }),
      'Contraseña actual no coicinde. Por favor verifique.',
    ],
    [
      'a confirmation that differs',
      'demo1234',
      user({ contrasena: 'nueva1', confirmar_contrasena: 'nueva2' }),
      'Confirmar Contraseña inválida. Por favor verifique.',
    ],
    ['a right change', 'demo1234', user({ contrasena: 'nueva1', confirmar_contrasena: 'nueva1' }), undefined],
  ])('%s', (_label, current, u, expected) => {
    expect(profilePasswordProblem(current, u)).toBe(expected);
  });
});

describe('digitsOnly', () => {
  it('keeps leading zeros and drops separators', () => {
    // The result stays text: as a number, '001-1234567-8' would lose its two leading zeros.
    expect(digitsOnly('001-1234567-8')).toBe('00112345678');
    expect(digitsOnly('(809) 555-4321')).toBe('8095554321');
    expect(digitsOnly(undefined)).toBe('');
  });
});
