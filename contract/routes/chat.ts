/*
 * Ties the chat requests to their schemas, from previews and unread counts down to reactions on
 * one message.
 */
import { z } from 'zod';
import { ChatFeed, ChatListQuery, ChatMessage, ChatPreview, EditMessageBody, SendMessageBody, UnreadCounts } from '../chat';
import { Done, ReactAnswer, ReactBody } from '../common';
import type { RouteTable } from './define';

/**
 * `GET /chat/preview` also fits the shape of `GET /chat/:familyId`; under a first-match router it
 * must stay ahead, or "preview" would be taken for a family identifier.
 */
export const chatRoutes = {
  'GET /chat/preview': { answer: z.array(ChatPreview) },
  'GET /chat/unread/all': { answer: UnreadCounts },
  'GET /chat/:familyId': { query: ChatListQuery, answer: ChatFeed },
  'POST /chat/:familyId': { body: SendMessageBody, answer: ChatMessage },
  'POST /chat/:familyId/media': { form: true, answer: ChatMessage },
  'POST /chat/:familyId/share-memory': { answer: ChatMessage },
  'PUT /chat/:familyId/:messageId': { body: EditMessageBody, answer: ChatMessage },
  'DELETE /chat/:familyId/:messageId': { answer: Done },
  'POST /chat/:familyId/:messageId/react': { body: ReactBody, answer: ReactAnswer },
} satisfies RouteTable;
