/*
 * Checks the path builders against the expected text for one conversation, then gives them ids
 * that cannot name a single document and expects an error instead of a path.
 */
import { conversationId } from './conversationId';
import { DocsError } from './docs/types';
import {
  connectionPath,
  conversationObjectFolder,
  conversationPath,
  messagePath,
  messagesPath,
  profilePath,
} from './storePaths';

describe('store paths', () => {
  it("puts a pair's record, its messages and its images under the one conversation id", () => {
    const id = conversationId('uidAlice', 'uidBob');
    // Names the pair in the other order than the id above, and must still reach the same record.
    expect(conversationPath('uidBob', 'uidAlice')).toBe(`conversations/${id}`);
    expect(messagesPath(id)).toBe(`conversations/${id}/${id}`);
    expect(messagePath(id, '1700000000000')).toBe(`conversations/${id}/${id}/1700000000000`);
    expect(conversationObjectFolder(id)).toBe(`conversations/${id}`);
  });

  it.each(['', 'a/b', '.', '..', '__name__'])('refuses the id %p as the store does', (id) => {
    for (const build of [
      () => profilePath(id),
      () => connectionPath('uidAlice', id),
      () => conversationPath(id, 'uidBob'),
      () => messagesPath(id),
      () => messagePath('uidAlice-uidBob', id),
    ]) {
      // `build` runs twice because matching the class alone would accept any store code.
      expect(build).toThrow(DocsError);
      expect(build).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    }
  });
});
