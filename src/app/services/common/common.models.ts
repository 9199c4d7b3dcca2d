/**
 * One conversation of the chat list; `id` is the candidate's role user id. A conversation opened
 * from a push notification knows only the sender's id, name and the online status, nothing else.
 */
export interface ChatEntry {
  id: number;
  name: string;
  profile_img?: string;
  chat_status: string;
  online: 'Y' | 'N' | string;
  socket_id?: string;
  count?: number;
  updated_at?: string;
}

export interface ChatMessage {
  type: 'text' | 'file' | string;
  fileFormat: string;
  filePath: string;
  from_role_user_id: number;
  to_role_user_id: number;
  /** Absent when the conversation was opened from a notification, which carries no connection id. */
  toSocketId?: string;
  message: string;
  time: string;
  date: string;
  name: string;
}

/** The record sent as the realtime handshake's `id` query parameter, in this field order. */
export interface HandshakeRecord {
  id: number;
  token: string;
  clientId: 'velmora';
  slug: string | null;
  role: string | null;
}

export type ChatListRes =
  | { userDisconnected: true; userId: number }
  | { userConnected: true; userId: number; socket_id: string }
  | { chatList: ChatEntry[] };

export interface UnreadCountRes {
  unread: number;
}

export interface GetMessagesRes {
  to_role_user_id: number;
  result: ChatMessage[];
}

export interface MessageReadRes {
  index: number;
}

export interface AppNotification {
  notification_type: string;
  text: string;
}

export interface NotificationsQuery {
  user_id: string;
  page: number;
}

export interface NotificationsSuccess {
  notifications: { data: AppNotification[] };
}

export interface ClearNotificationBody {
  user_id: string;
}

/** A day of a week strip. */
export interface PlainDay {
  displayDate: string;
  filterDate: string;
}

/** A day of an availability calendar. */
export interface AvailabilityDay {
  date: string;
  availabilities: unknown[];
  displayDate: string;
  early: boolean;
  late: boolean;
  night: boolean;
  unavailable: boolean;
}
