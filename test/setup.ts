// One place for the test environment: native module mocks and the default quiet print sink.
import { setPrintSink } from '../src/utils/print';

beforeEach(() => {
  setPrintSink(() => undefined);
});
