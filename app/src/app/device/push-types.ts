/** A notification as the push layer hands it to the app. */
export interface PushNotification {
  title?: string;
  body?: string;
  /** The JSON object the store's server attaches (`type`, `id`). */
  additionalData?: Record<string, unknown>;
}

export type PushHandler = (notification: PushNotification) => void;

/** What the web push layer needs to open the store server's notification stream. */
export interface PushSession {
  /** The API base URL of the customer's server, ending in "/". */
  apiUrl: string;
  token: string;
  playerId: string;
}

/** One button of an in-app notice. */
export interface NoticeButton {
  text: string;
  role?: 'cancel';
  handler?: () => void;
}

/** Shows an in-app alert; the app binds it to its overlay controllers. */
export type ShowAlert = (alert: {
  header?: string;
  message: string;
  buttons: NoticeButton[];
}) => Promise<void>;
