/** `responseCode` of the API's response envelope. */
export enum ResponseType {
  SUCCESS = 'success',
  ERROR = 'error',
}
