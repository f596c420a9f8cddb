/** `type` in a push notification's additional data; only ORDER_DETAIL is acted on. */
export enum NotificationType {
  ORDER_DETAIL = 'order_detail',
  ERROR = 'error',
}
