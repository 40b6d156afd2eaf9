// Telling a driver's phone that the office wrote: the one place the console's messages reach the
// push sender. This server has no Web Push sender yet, so for now nothing goes out and the phone
// learns of the message from its unread count at the next main menu.
import type { FastifyInstance } from 'fastify';

export function sendMessagePush(_app: FastifyInstance, _userId: number, _text: string): void {}
