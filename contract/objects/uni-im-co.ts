// The chat: two-person conversations and groups, their messages, unread counts and do-not-disturb. Every
// method acts for the caller only; a conversation the caller is not a member of answers 404, to managers too.
import { T, method, Envelope, Optional, Outcome } from '../schema';

export const TEXT_MAX = 1000;
export const PAGE_MAX = 50;
export const GROUP_NAME_MAX = 20;
export const GROUP_SIZE_MAX = 50;

const ConversationId = T.String({ minLength: 1, maxLength: 128, title: 'conversation_id' });
const Peer = T.Object({ _id: T.String(), nickname: T.String(), avatar: T.String() });

export const ChatMessage = T.Object({
  _id: T.String(),
  conversation_id: T.String(),
  from_uid: T.String(),
  type: T.Union([T.Literal('text'), T.Literal('image')]),
  /** The text; "[图片]" for a picture. */
  body: T.String(),
  /** A picture's file id; read it with `getImage`. */
  image: Optional(T.String()),
  create_time: T.Number(),
});

export const Conversation = T.Object({
  conversation_id: T.String(),
  /** The other member; for a group, the group itself (its id and name). */
  peer: Peer,
  group: T.Boolean(),
  last_body: T.String(),
  update_time: T.Number(),
  unread_count: T.Number(),
  mute: T.Boolean(),
  /** A group's: whether it can be found by name and joined, and whether the caller created it. */
  joinable: Optional(T.Boolean()),
  owner: Optional(T.Boolean()),
  /** True when the other member is the customer-service account. */
  service: Optional(T.Boolean()),
});

export default {
  /** Signs in to the chat: the caller's id and unread total (do-not-disturb conversations left out). */
  login: method({ args: [], answer: Envelope(T.Object({ uid: T.String(), unread: T.Number() })), access: 'user' }),
  /** The caller's conversations, latest first. */
  getConversations: method({ args: [], answer: Envelope(T.Array(Conversation)), access: 'user' }),
  /** The conversation of the caller with `user_id` (an account id, or the customer-service account's name), made on first use. */
  openConversation: method({
    args: [T.Object({ user_id: T.String({ minLength: 1, maxLength: 64 }) }, { title: 'params' })],
    answer: Envelope(Conversation),
    access: 'user',
  }),
  /** One of the caller's conversations. */
  getConversation: method({ args: [ConversationId], answer: Envelope(Conversation), access: 'user' }),
  /** Messages oldest first: the newest `limit`, or those before `before` (ms). */
  getMessages: method({
    args: [ConversationId, Optional(T.Object({ before: Optional(T.Number()), limit: Optional(T.Integer({ minimum: 1, maximum: PAGE_MAX })) }, { title: 'params' }))],
    answer: Envelope(T.Array(ChatMessage)),
    access: 'user',
  }),
  /** Sends a text, or a picture the caller uploaded (it moves out of the public files into the conversation's). */
  sendMessage: method({
    args: [
      ConversationId,
      T.Union([
        T.Object({ type: T.Literal('text'), body: T.String({ minLength: 1, maxLength: TEXT_MAX }) }),
        T.Object({ type: T.Literal('image'), fileID: T.String({ minLength: 1, maxLength: 128 }) }),
      ], { title: 'message' }),
    ],
    answer: Envelope(ChatMessage),
    access: 'user',
  }),
  /** Marks the caller's side of the conversation read. */
  markRead: method({ args: [ConversationId], answer: Outcome, access: 'user' }),
  /** Do-not-disturb: no unread total and no push for this conversation. */
  setMute: method({ args: [ConversationId, T.Boolean({ title: 'mute' })], answer: Outcome, access: 'user' }),
  /** A picture of the conversation as a data address, for its members only. */
  getImage: method({ args: [ConversationId, T.String({ minLength: 1, maxLength: 128, title: 'fileID' })], answer: Envelope(T.String()), access: 'user' }),
  /** A group of the caller and `user_ids`, named `name`. */
  createGroup: method({
    args: [T.Object({
      name: T.String({ minLength: 1, maxLength: GROUP_NAME_MAX }),
      user_ids: T.Array(T.String({ maxLength: 64 }), { maxItems: GROUP_SIZE_MAX - 1 }),
      joinable: Optional(T.Boolean()),
    }, { title: 'params' })],
    answer: Envelope(Conversation),
    access: 'user',
  }),
  /** The creator opens or closes the group to being found by name and joined. */
  setJoinable: method({ args: [ConversationId, T.Boolean({ title: 'joinable' })], answer: Outcome, access: 'user' }),
  /** The caller leaves a group. */
  leaveGroup: method({ args: [ConversationId], answer: Outcome, access: 'user' }),
  /** Joinable groups whose name holds `keyword`, with their size, at most 20. */
  searchGroups: method({
    args: [T.String({ minLength: 1, maxLength: 32, title: 'keyword' })],
    answer: Envelope(T.Array(T.Object({ conversation_id: T.String(), name: T.String(), member_count: T.Number(), joined: T.Boolean() }))),
    access: 'user',
  }),
  /** Joins a joinable group; answers it. A newcomer reads what is sent from then on. */
  joinGroup: method({ args: [ConversationId], answer: Envelope(Conversation), access: 'user' }),
  /** The members of one of the caller's conversations. */
  getMembers: method({ args: [ConversationId], answer: Envelope(T.Array(Peer)), access: 'user' }),
  /** Accounts whose username or nickname holds `keyword` (the caller left out), at most 20. */
  searchUsers: method({ args: [T.String({ minLength: 1, maxLength: 32, title: 'keyword' })], answer: Envelope(T.Array(Peer)), access: 'user' }),
};
