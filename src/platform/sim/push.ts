// The simulated phone's push client: messages and token changes come from the control surface.
import { createListeners } from '../listeners';
import type { PushClient, PushMessage } from '../types';

export interface SimPushControl {
  /** A push message reaches the app. */
  deliver(message: PushMessage): void;
  /** The push service renews the token. */
  refreshToken(token: string): void;
  /** the device token; null: no token can be had */
  token: string | null;
  /** what asking for notification permission answers */
  permission: boolean;
  /** the topics subscribed, in order */
  topics(): string[];
}

export function createSimPush(available = true): { push: PushClient; control: SimPushControl } {
  const messages = createListeners<PushMessage>();
  const tokens = createListeners<string>();
  const topics: string[] = [];
  const control: SimPushControl = {
    deliver: (message) => {
      if (available) messages.emit(message);
    },
    refreshToken(token) {
      control.token = token;
      if (available) tokens.emit(token);
    },
    token: 'sim-push-token',
    permission: true,
    topics: () => [...topics],
  };
  const push: PushClient = {
    available,
    requestPermission: async () => available && control.permission,
    async getToken() {
      if (!available || control.token === null) throw new Error('No push token');
      return control.token;
    },
    async subscribe(topic) {
      if (available && !topics.includes(topic)) topics.push(topic);
    },
    onTokenRefresh: (listener) => tokens.add(listener),
    onMessage: (listener) => messages.add(listener),
  };
  return { push, control };
}
