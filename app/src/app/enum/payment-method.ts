/** Payment method of an order. The values are texts, as the server compares them. */
export enum PaymentMethod {
  CREDIT = '1',
  CONTADO = '0',
}
