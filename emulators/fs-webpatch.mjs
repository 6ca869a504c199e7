// Makes @firestore-emulator/server 0.3.15 usable by the Firebase *web* SDK (firebase 12.x in Node, gRPC).
// The package targets the Admin SDK; the web SDK additionally needs:
//  1. the `Write` bidi stream (all setDoc/updateDoc/deleteDoc/writeBatch go through it) -- missing upstream;
//  2. several targets multiplexed on one `Listen` stream, plus remove_target -- upstream serves only the first message;
//  3. transform_results in write results (else the SDK hard-asserts on serverTimestamp/increment);
//  4. setDoc without merge must replace the document, and update masks naming absent fields must delete them;
//  5. every field transform of a write applied (upstream stops after the first);
//  6. transactions: `verify` writes (unknown to the bundled proto) and update_time preconditions enforced;
//  7. Listen must RESET a target on add, since the SDK resumes targets and the server ignores resume tokens;
//  8. an array union or removal on a field that holds no list starts from an empty list (upstream refuses it);
//  9. queries: documents lacking an ordered field are left out, ties go by document id in the order's direction,
//     and a start cursor (startAt/startAfter) is applied before the limit (upstream ignores cursors).
import {
  WriteResponse,
  ListenResponse,
  CommitResponse,
  TargetChangeTargetChangeType as TC,
  UnimplementedFirestoreService,
} from '@firestore-emulator/proto/dist/google/firestore/v1/firestore.js';
import { Write as V1Write, WriteResult } from '@firestore-emulator/proto/dist/google/firestore/v1/write.js';
import { TimestampFromDate, FirestoreStateDocument } from '@firestore-emulator/server';
import { status } from '@grpc/grpc-js';

export function apply(fs) {
  const state = fs.state;
  const origWrite = state.writeV1Document.bind(state);

  // (8) The package keeps its list field class to itself: take it from a list written to a scratch project.
  const scratch = 'projects/patch-scratch/databases/(default)/documents/scratch/lists';
  origWrite(
    new Date(),
    V1Write.fromObject({ update: { name: scratch, fields: { list: { array_value: { values: [] } } } } }),
  );
  const ArrayField = state.getDocument(scratch).getField('list').constructor;

  // (9) A cursor's values become fields by way of the scratch document too.
  const scratchValue = 'projects/patch-scratch/databases/(default)/documents/scratch/value';
  const fieldOf = (value) => {
    // The message itself goes in: its plain-object form lists every kind of value, which reads as null.
    const write = V1Write.fromObject({ update: { name: scratchValue, fields: {} } });
    write.update.fields.set('v', value);
    origWrite(new Date(), write);
    return state.getDocument(scratchValue).getField('v');
  };
  const idOfReference = (value) =>
    String(value.reference_value ?? '')
      .split('/')
      .pop();
  const origQuery = state.v1Query.bind(state);
  state.v1Query = (parent, query) => {
    // Upstream filters; the order, the cursor and the limit are applied here, in that order.
    const unlimited = new Proxy(query, {
      get: (target, key) => (key === 'has_limit' ? false : Reflect.get(target, key, target)),
    });
    const orders = query.order_by.map(({ field, direction }) => ({
      path: field.field_path,
      descending: direction === 2,
    }));
    const byName = (o) => o.path === '__name__';
    let docs = origQuery(parent, unlimited).filter((doc) =>
      orders.every((o) => byName(o) || doc.getField(o.path)),
    );
    const lastDescending = orders.length > 0 && orders[orders.length - 1].descending;
    const compareField = (a, b) => (a.eq(b) ? 0 : a.lt(b) ? -1 : 1);
    const compareIds = (a, b) => (a === b ? 0 : a < b ? -1 : 1);
    const compare = (a, b) => {
      for (const o of orders) {
        const c = byName(o)
          ? compareIds(a.name, b.name)
          : compareField(a.getField(o.path), b.getField(o.path));
        if (c !== 0) return o.descending ? -c : c;
      }
      const c = compareIds(a.name, b.name);
      return lastDescending ? -c : c;
    };
    docs.sort(compare);
    if (query.has_start_at) {
      const { values, before } = query.start_at;
      // The document's place against the cursor: negative before it, 0 at it, positive after it.
      const against = (doc) => {
        for (let i = 0; i < values.length; i++) {
          const o = orders[i] ?? { path: '__name__', descending: lastDescending };
          const c = byName(o)
            ? compareIds(doc.name, idOfReference(values[i]))
            : compareField(doc.getField(o.path), fieldOf(values[i]));
          if (c !== 0) return o.descending ? -c : c;
        }
        return 0;
      };
      docs = docs.filter((doc) => (before ? against(doc) >= 0 : against(doc) > 0));
    }
    if (query.has_limit) docs = docs.slice(0, query.limit.value);
    return docs;
  };

  // (5) + (8)
  const origTransform = FirestoreStateDocument.prototype.v1Transform;
  FirestoreStateDocument.prototype.v1Transform = function (date, transforms) {
    for (const t of transforms) {
      if (
        (t.has_append_missing_elements || t.has_remove_all_from_array) &&
        !(this.getField(t.field_path) instanceof ArrayField)
      )
        this.set(date, { [t.field_path]: new ArrayField([]) });
      origTransform.call(this, date, [t]);
    }
  };

  // (3) + (4) + (6): wrap the single write entry point used by Commit and by our Write stream.
  state.writeV1Document = (date, write) => {
    if (!write.has_update && !write.has_delete) {
      // a `verify` write (transaction read-set check): the bundled proto drops its document name,
      // so its precondition cannot be checked; acknowledge it.
      return WriteResult.fromObject({
        transform_results: [],
        update_time: TimestampFromDate(date).toObject(),
      });
    }
    if (write.has_current_document && write.current_document.has_update_time) {
      const doc = state.getDocument(write.has_delete ? write.delete : write.update.name);
      const t = write.current_document.update_time;
      const want = t.seconds * 1000 + Math.floor(t.nanos / 1e6);
      if (!doc.metadata.hasExist || doc.metadata.updatedAt.getTime() !== want)
        throw Object.assign(new Error('update_time precondition failed'), {
          code: status.FAILED_PRECONDITION,
        });
    }
    if (write.has_update) {
      const doc = state.getDocument(write.update.name);
      const mask = write.has_update_mask ? write.update_mask.field_paths : null;
      const hasPrecondition = write.has_current_document && write.current_document.has_exists;
      if (!mask && !hasPrecondition && doc.metadata.hasExist) doc.fields = {}; // plain set = replace
      const result = origWrite(date, write).toObject();
      if (mask) {
        const absent = mask.filter((p) => !p.includes('.') && !write.update.fields.has(p));
        if (absent.length) {
          const next = { ...doc.fields };
          for (const p of absent) delete next[p];
          doc.fields = next;
        }
      }
      result.transform_results = write.update_transforms.map((t) => {
        const f = doc.getField(t.field_path);
        return f ? f.toV1ValueObject() : { null_value: 0 };
      });
      return WriteResult.fromObject(result);
    }
    return origWrite(date, write);
  };

  // (1) Write stream: handshake, then one response per batch of writes; a failed write ends the stream with its status.
  let streamSeq = 0;
  const Write = (call) => {
    const streamId = `s${++streamSeq}`;
    let token = 0;
    const nextToken = () => Uint8Array.from(Buffer.from(`${streamId}:${++token}`));
    call.on('data', (req) => {
      const date = new Date();
      if (req.writes.length === 0) {
        call.write(
          WriteResponse.fromObject({
            stream_id: streamId,
            stream_token: nextToken(),
            commit_time: TimestampFromDate(date).toObject(),
          }),
        );
        return;
      }
      try {
        const results = req.writes.map((w) => state.writeV1Document(date, w).toObject());
        call.write(
          WriteResponse.fromObject({
            stream_id: streamId,
            stream_token: nextToken(),
            write_results: results,
            commit_time: TimestampFromDate(date).toObject(),
          }),
        );
      } catch (err) {
        call.emit('error', {
          code: typeof err.code === 'number' ? err.code : status.UNIMPLEMENTED,
          details: err.message,
        });
      }
    });
    call.on('end', () => call.end());
  };

  // Commit (transactions): same as upstream, but keeps the gRPC status of precondition failures (upstream: UNKNOWN).
  const Commit = (call, callback) => {
    const date = new Date();
    try {
      const results = call.request.writes.map((w) => state.writeV1Document(date, w).toObject());
      callback(
        null,
        CommitResponse.fromObject({
          commit_time: TimestampFromDate(date).toObject(),
          write_results: results,
        }),
      );
    } catch (err) {
      callback({
        code: typeof err.code === 'number' ? err.code : status.UNIMPLEMENTED,
        details: err.message,
      });
    }
  };

  // (2) Listen stream: every add_target is served independently; remove_target and stream end unsubscribe.
  const Listen = (call) => {
    const cleanups = new Map(); // targetId -> [fn]
    const send = (msg) => {
      if (!call.cancelled && call.writable) call.write(msg);
    };
    const stopAll = () => {
      for (const fns of cleanups.values()) fns.forEach((f) => f());
      cleanups.clear();
    };
    call.on('data', (req) => {
      if (req.has_add_target) {
        const id = req.add_target.target_id;
        const fns = [];
        cleanups.set(id, fns);
        try {
          state.v1Listen(
            req,
            (res) => {
              if (cleanups.get(id) !== fns) return;
              send(res);
              if (res.has_target_change && res.target_change.target_change_type === TC.ADD)
                // (7)
                send(
                  ListenResponse.fromObject({
                    target_change: { target_change_type: TC.RESET, target_ids: [id] },
                  }),
                );
            },
            (h) => fns.push(h),
          );
        } catch (err) {
          // unsupported query: reject this target instead of crashing the server
          fns.forEach((f) => f());
          cleanups.delete(id);
          send(
            ListenResponse.fromObject({
              target_change: {
                target_change_type: TC.REMOVE,
                target_ids: [id],
                cause: { code: status.UNIMPLEMENTED, message: `emulator: ${err.message}` },
              },
            }),
          );
        }
      } else if (req.has_remove_target) {
        const id = req.remove_target;
        (cleanups.get(id) || []).forEach((f) => f());
        cleanups.delete(id);
        send(
          ListenResponse.fromObject({ target_change: { target_change_type: TC.REMOVE, target_ids: [id] } }),
        );
      }
    });
    call.on('end', () => {
      stopAll();
      call.end();
    });
    call.on('cancelled', stopAll);
    call.on('close', stopAll);
  };

  process.on('unhandledRejection', (e) => console.error('emulator: unhandled', e?.message)); // async listener re-evaluation

  // Re-register the service with the original unary/server-stream handlers plus the two above.
  const server = fs.server;
  const def = UnimplementedFirestoreService.definition;
  const impl = {};
  for (const [name, m] of Object.entries(def)) impl[name] = server.handlers.get(m.path).func;
  server.removeService(def);
  server.addService(def, { ...impl, Write, Listen, Commit });
}
