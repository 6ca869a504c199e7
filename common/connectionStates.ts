/** The states of a connection, as connection entries (`sta`) and conversation records (`state`) store them. */
export const ConnectionState = {
  initiatedByMale: 'initiatedByMale',
  initiatedByFemale: 'initiatedByFemale',
  leftSwipedByMale: 'leftSwipedByMale',
  leftSwipedByFemale: 'leftSwipedByFemale',
  emptySwipeByMale: 'emptySwipeByMale',
  emptySwipeByFemale: 'emptySwipeByFemale',
  waitingForFemale: 'waitingForFemale',
  chatOpen: 'chatOpen',
  rejectedByMale: 'rejectedByMale',
  rejectedByFemale: 'rejectedByFemale',
  blocked: 'blocked',
} as const;
export type ConnectionState = (typeof ConnectionState)[keyof typeof ConnectionState];

export const CONNECTION_STATES: readonly ConnectionState[] = Object.values(ConnectionState);
