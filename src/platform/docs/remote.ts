// The document store of the local back end: the one client of the wire, shared with the back end's tests, the
// browser tests' seeding and the benchmark, lives in common/.

export { RemoteDocStore } from '../../../common/wire/docStore';
