// The callable "deleteAccount": removes the caller's account and what belongs to it (profile, settings, push
// token, connection entries both ways, the conversations the user took part in with their messages, uploaded
// objects, verified number and contacts), then signs out every connection of that account. Feedback the user
// sent and reports that others filed about the user stay for the operators, bound to the user's verified number,
// so that a block holds for an account made again with that number.

import type { DocEngine } from '../common/docs/engine';
import type { Accounts } from './accounts';
import type { Endpoints } from './endpoints';
import type { Sockets } from './sockets';
import { reportIndexOf } from './reportIndex';
import type { Storage } from './storage';
import {
  Collection,
  connectionPath,
  connectionsPath,
  conversationRecordPath,
  messagesPath,
  profilePath,
  settingsPath,
  tokenPath,
} from '../common/storePaths';

export type DeletionContext = {
  readonly engine: DocEngine;
  readonly accounts: Accounts;
  readonly endpoints: Endpoints;
  readonly storage: Storage;
  readonly sockets: Sockets;
};

export function deleteAccount(context: DeletionContext, uid: string): void {
  const { engine, accounts, endpoints, storage } = context;
  // First, while the account still holds its number.
  reportIndexOf(engine).bindToPhone(uid);
  const remove = (path: string): void => {
    engine.apply({ op: 'delete', path });
  };
  // Everyone the user is connected with: their entries hold a copy of the user's profile.
  const peers = new Set<string>();
  for (const entry of [...engine.entries(connectionsPath(uid))]) {
    peers.add(entry.id);
    remove(entry.path);
  }
  const conversations = new Set<string>();
  for (const side of ['maleId', 'femaleId'] as const) {
    for (const doc of engine.query({ collection: Collection.conversations, where: [[side, uid]] }).docs) {
      conversations.add(doc.id);
      for (const key of ['maleId', 'femaleId']) {
        const other = doc.get(key);
        if (typeof other === 'string' && other !== uid) peers.add(other);
      }
    }
  }
  // The messages lie in the record's collection of the same name.
  for (const id of conversations) {
    for (const message of [...engine.entries(messagesPath(id))]) remove(message.path);
    remove(conversationRecordPath(id));
  }
  for (const peer of peers) remove(connectionPath(peer, uid));
  for (const path of [profilePath(uid), settingsPath(uid), tokenPath(uid)]) remove(path);
  storage.removeUserObjects(uid);
  endpoints.forget(uid);
  accounts.remove(uid);
  context.sockets.signOutUser(uid);
}
