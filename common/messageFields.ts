// A chat message as the app stores it and the local back end checks and reads it: one document per message in
// the conversation's message collection, its fields under the keys "0" to "6".

/** The keys of a stored message. */
export const MessageField = {
  /** The sender's user id. */
  sender: '0',
  /** The server time of the write. */
  time: '1',
  /** The text, or the image's download address. */
  content: '2',
  /** What `content` holds: a `MessageType`. */
  type: '3',
  /** The recipient's user id. */
  recipient: '4',
  /** The sender's name, as the sender's app knew it. */
  senderName: '5',
  /** The sender's thumbnail address, as the sender's app knew it. */
  senderAvatar: '6',
} as const;
export type MessageField = (typeof MessageField)[keyof typeof MessageField];

/** What a message's `content` holds. */
export const MessageType = {
  text: 0,
  image: 1,
} as const;
export type MessageType = (typeof MessageType)[keyof typeof MessageType];

export function isMessageType(value: unknown): value is MessageType {
  return value === MessageType.text || value === MessageType.image;
}

/** A message as its sender writes it; `Time` is what goes at `time` (the server-time sentinel). */
export type MessageData<Time> = {
  readonly [MessageField.sender]: string;
  readonly [MessageField.time]: Time;
  readonly [MessageField.content]: string;
  readonly [MessageField.type]: MessageType;
  readonly [MessageField.recipient]: string;
  readonly [MessageField.senderName]: string;
  readonly [MessageField.senderAvatar]: string;
};
