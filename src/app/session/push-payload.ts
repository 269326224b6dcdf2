import { isPlainRecord } from '../foundation/api/plain-record';

/** Kinds of notification the backend sends (`additionalData.notiftype`). */
export const NotificationType = {
  VideoAccepted: 'videoaccepted',
  Match: 'match',
  HeartStroke: 'heartstroke',
  Message: 'message',
} as const;
export type NotificationType = (typeof NotificationType)[keyof typeof NotificationType];

/** Texts and picture of the in-app toast, when they differ from the system notification's. */
export interface PushUi {
  title?: string;
  body?: string;
  /** Address of an image shown at the toast's left. */
  illustration?: string;
  [field: string]: unknown;
}

export interface PushAdditionalData {
  /** A `NotificationType` as sent; any other text is a kind this client does not act on. */
  notiftype?: string;
  /**
   * "videoaccepted": fields of the User record; "match": a Match record; "message": `matchid` and
   * `persona` (the other member's Profile); "heartstroke": not read.
   */
  content?: unknown;
  ui?: PushUi;
  [field: string]: unknown;
}

/** A push notification as OneSignal delivers it. Outside input: read it through the helpers below. */
export interface PushPayload {
  title?: string;
  body?: string;
  additionalData?: PushAdditionalData;
  [field: string]: unknown;
}

/** The payload when it is a record; anything else counts as a notification that carries nothing. */
export function asPushPayload(value: unknown): PushPayload {
  return isPlainRecord(value) ? (value as PushPayload) : {};
}

function additionalData(payload: PushPayload): Record<string, unknown> {
  return isPlainRecord(payload.additionalData) ? payload.additionalData : {};
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** `additionalData.notiftype` when it is text. */
export function notificationType(payload: PushPayload): string | undefined {
  return text(additionalData(payload)['notiftype']);
}

/** `additionalData.content`, as sent. */
export function notificationContent(payload: PushPayload): unknown {
  return additionalData(payload)['content'];
}

/** The match a "message" notification is about, when it names one. */
export function messageMatchId(payload: PushPayload): unknown {
  const content = notificationContent(payload);
  return isPlainRecord(content) ? content['matchid'] : undefined;
}

/** What the in-app toast shows: the `ui` texts and picture where given, else the notification's own. */
export function toastContent(payload: PushPayload): { title?: string; message?: string; illustration?: string } {
  const data = additionalData(payload);
  const ui = isPlainRecord(data['ui']) ? data['ui'] : {};
  return {
    title: text(ui['title']) ?? text(payload.title),
    message: text(ui['body']) ?? text(payload.body),
    illustration: text(ui['illustration']),
  };
}
