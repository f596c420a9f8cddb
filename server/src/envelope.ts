/** The answer shape every endpoint uses, except the two bare lists. */
export interface Envelope<T = unknown> {
  /**
   * Tells success from failure inside the body; the HTTP status is set separately, by whoever
   * sends the reply.
   */
  responseCode: 'success' | 'error';
  message: string;
  response: T;
}

/**
 * The message is an empty string by default, so the field is present in successful answers too.
 */
export function ok<T>(response: T, message = ''): Envelope<T> {
  return { responseCode: 'success', message, response };
}

/**
 * The response is null unless details are given, as the error handler does for validation failures
 * with { errors: [...] }.
 */
export function fail(message: string, response: unknown = null): Envelope {
  return { responseCode: 'error', message, response };
}

/**
 * Texts are in Spanish because they go out as the envelope's message. wrongLogin names both the
 * code and the password, so the answer does not tell which one was wrong.
 */
export const MSG = {
  sessionExpired: 'Su sesión ha expirado. Por favor inicie sesión de nuevo.',
  forbidden: 'No tiene permiso para ver o cambiar datos de otro cliente.',
  badRequest: 'La solicitud no es válida. Por favor actualice la aplicación e intente de nuevo.',
  badJson: 'La solicitud no es válida (JSON mal formado).',
  tooLarge: 'La solicitud es demasiado grande. Por favor use imágenes más pequeñas.',
  notFound: 'El recurso solicitado no existe.',
  serverError: 'Ocurrió un error en el servidor. Por favor intente de nuevo en unos minutos.',
  wrongLogin: 'Código de cliente o contraseña incorrectos. Por favor verifique.',
  missingLogin: 'Debe indicar su código de cliente y su contraseña. Por favor verifique.',
  tooManyLogins: 'Demasiados intentos fallidos. Por favor espere unos minutos e intente de nuevo.',
  unavailable: 'El servicio no está disponible en este momento. Por favor intente de nuevo.',
  timedOut: 'La solicitud tardó demasiado en llegar. Por favor intente de nuevo.',
  headersTooLarge: 'La dirección o los encabezados de la solicitud son demasiado largos.',
  tooManyRegistrations:
    'Se recibieron demasiadas solicitudes de registro desde su conexión. Por favor intente de nuevo más tarde.',
  pendingApplication: 'Su cuenta aún se encuentra en proceso de validación.',
} as const;
