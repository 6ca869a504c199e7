/*
 * Exercises the location side of `MyProfile` against an in-memory platform. A test sets the
 * device's location service, permission or prompt answer on `p`, runs the flow, and then checks
 * what came out: settings writes, keys written to the own record, toasts, location calls and
 * printed lines. Setup signs in `u1` and then empties the recorded writes and calls, so the
 * assertions see only the flow under test. The position is fetched after the awaited flow has
 * ended, so tests that look at it call `flush()` first.
 */
import { english2, remoteControl } from '../../data/config';
import { makeProfile } from '../../test/factories';
import { capturePrints } from '../../test/prints';
import { flush } from '../../test/timers';
import { AppConstants, ENGLISH2_PATH, REMOTE_CONTROL_PATH } from '../api/AppConstants';
import { setPlatform } from '../platform';
import { GeoPoint, Timestamp, type DocData } from '../../common/docs/values';
import type { LocationPermissionStatus, Position } from '../platform/location/types';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { toastStore } from '../toolkit/toasts';
import { MyProfile, type LocationSettings } from './MyProfile';
import { MySettings } from './MySettings';

/**
 * The JSON round trip gives the store its own deep copy, so nothing written there can change the
 * shared configuration objects. It also drops properties that are undefined.
 */
const plain = (doc: object): DocData => JSON.parse(JSON.stringify(doc));

/** Stands in for the settings model: records each settings write with the `dis` it carried. */
class RecordingSettings implements LocationSettings {
  /**
   * In these tests 0 is what the flow stores for locations off and -1 for on. Tests that expect
   * "on" set this to 0 first, so that a recorded -1 can only come from the flow.
   */
  dis: number | undefined = -1;
  locationNudgeShown = false;
  readonly written: (number | undefined)[] = [];

  /**
   * Takes no value: it records `dis` as it stands at the call, so the flow has to assign `dis`
   * before it asks for the write.
   */
  async smartUpdate(): Promise<boolean> {
    this.written.push(this.dis);
    return true;
  }

  setLocationNudgeShown(shown: boolean): void {
    this.locationNudgeShown = shown;
  }
}

/**
 * A promise settled from outside, to hold a prompt or a position open while a test looks at the
 * state in between. The no-op starting values only satisfy the compiler: a promise runs its
 * executor synchronously, so the real functions are in place before the return.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const MUMBAI = { latitude: 19.076, longitude: 72.8777 };
// Community 1 of the sample configuration belongs to the group "Maharashtrian".
const GIVE_PERMISSION = "Give location permission to see nearby Maharashtrians and see others' locations";
/**
 * Expected when the prompt gives no clear answer, or when `_askForPermission` itself finds the
 * device location off. `TURN_ON` belongs to the earlier service check in
 * `updateLocationAndTimestamp`.
 */
const TURN_ON_AND_GIVE = 'Turn on device location AND give location permission to see nearby Maharashtrians';
const TURN_ON = 'Turn location on to see nearby Maharashtrians';

let p: MemoryPlatform;
let printed: string[];
let toasts: string[];
let stopToasts: () => void;
let model: MyProfile;
let settings: RecordingSettings;

beforeEach(async () => {
  p = createMemoryPlatform();
  setPlatform(p);
  p.docs.seed(ENGLISH2_PATH, plain(english2));
  p.docs.seed(REMOTE_CONTROL_PATH, plain(remoteControl));
  await AppConstants.instance().constantsReady;
  // The profile says Pune while the device is placed in Mumbai, so a test can tell the old city
  // from a newly looked-up one. Community 1 supplies the group name in the toasts.
  p.docs.seed('profiles/u1', makeProfile({ communityId: 1, city: 'Pune, Maharashtra' }).asMap());
  p.geocoder.addPlace(MUMBAI.latitude, MUMBAI.longitude, [
    {
      country: 'India',
      administrativeArea: 'Maharashtra',
      subAdministrativeArea: 'Mumbai',
      locality: 'Mumbai',
    },
  ]);
  p.location.position = MUMBAI;

  model = new MyProfile();
  await model.init(p.auth.signInAs({ uid: 'u1', email: 'u1@example.com' }));
  await flush();
  // Writes and location calls made during sign-in are dropped here; the exact-list assertions
  // below would otherwise count them.
  p.docs.clearWrites();
  p.location.calls.length = 0;
  settings = new RecordingSettings();

  printed = capturePrints();
  toasts = [];
  // The store tells only that something changed, so the current toast is read here, and a change
  // that leaves no toast is skipped.
  stopToasts = toastStore.subscribe(() => {
    const toast = toastStore.get();
    if (toast !== undefined) toasts.push(toast.text);
  });
});

afterEach(() => {
  // The toast store outlives a test, and the listener pushes into whatever array `toasts` holds at
  // that moment. A listener left subscribed would add the next test's toasts a second time.
  stopToasts();
  AppConstants.resetForTests();
});

/** The keys of each write to the own record, in order. */
function recordWrites(): string[][] {
  // `Object.keys` keeps insertion order, so the expected lists also fix the order in which the
  // model builds the record. A write without data shows up as an empty list.
  return p.docs.writes.filter((w) => w.path === 'profiles/u1').map((w) => Object.keys(w.data ?? {}));
}

describe('distanceTo', () => {
  function distance(own: [number, number], other: [number, number]): string {
    model.document = makeProfile({ location: new GeoPoint(...own) });
    return model.distanceTo(makeProfile({ location: new GeoPoint(...other) }));
  }

  // Distances are rounded to whole kilometres, and a result of 0 reads "<1km". At latitude 19,
  // 0.004 degrees of longitude is about 0.42 km and gives "<1km"; 0.005 is about 0.53 km and gives
  // "1km". The rows with a latitude or longitude of exactly 0 expect "", as for a profile without
  // a position.
  it.each([
    [[19.076, 72.8777], [18.5204, 73.8567], '120km'],
    [[28.6139, 77.209], [19.076, 72.8777], '1148km'],
    [[19.0, 73.0], [19.0, 73.004], '<1km'],
    [[19.0, 73.0], [19.0, 73.005], '1km'],
    [[19.0, 73.0], [19.0, 73.0], '<1km'],
    [[0, 0], [18.5204, 73.8567], ''],
    [[19.076, 0], [18.5204, 73.8567], ''],
    [[19.076, 72.8777], [0, 73.8567], ''],
  ] as [[number, number], [number, number], string][])('from %p to %p gives %p', (own, other, text) => {
    expect(distance(own, other)).toBe(text);
  });

  it('gives "" when either profile has no position', () => {
    model.document = makeProfile({ location: undefined });
    expect(model.distanceTo(makeProfile())).toBe('');
    model.document = makeProfile();
    expect(model.distanceTo(makeProfile({ location: undefined }))).toBe('');
  });
});

describe('updateLocationAndTimestamp', () => {
  // `dontAsk` makes no difference here: with the service off the flow ends before it reads the
  // permission, which is why `serviceEnabled` is the only call.
  it.each([false, true])(
    'with the device location off (dontAsk %p): locations off, settings and stamp written, toast',
    async (dontAsk) => {
      p.location.serviceOn = false;
      await model.updateLocationAndTimestamp(settings, undefined, { dontAsk });

      expect(settings.written).toEqual([0]);
      expect(recordWrites()).toEqual([['llt', 'hid']]);
      expect(toasts).toEqual([TURN_ON]);
      expect(p.location.calls).toEqual(['serviceEnabled']);
      expect(printed).toContain(
        'updateLocationAndTimestamp: Cannot show people nearby since device location is off.',
      );
    },
  );

  it('with the location on and dontAsk: only the stamp, settings untouched, no toast', async () => {
    await model.updateLocationAndTimestamp(settings, undefined, { dontAsk: true });
    // Gives a position request started in the background time to show up, so that the single
    // `serviceEnabled` call below really means nothing else was asked.
    await flush();

    expect(settings.written).toEqual([]);
    expect(settings.dis).toBe(-1);
    expect(settings.locationNudgeShown).toBe(false);
    expect(recordWrites()).toEqual([['llt', 'hid']]);
    expect(toasts).toEqual([]);
    expect(p.location.calls).toEqual(['serviceEnabled']);
  });

  it.each(['whileInUse', 'always'] as const)(
    'with the permission %p: locations on and the position, place and stamp stored once it arrives',
    async (permission) => {
      p.location.permission = permission;
      settings.dis = 0;
      const before = model.document;
      await model.updateLocationAndTimestamp(settings);
      // Checked before the flush: the switch and the nudge are settled within the awaited flow,
      // while the position is still on its way.
      expect(settings.written).toEqual([-1]);
      expect(settings.locationNudgeShown).toBe(true);

      await flush();
      expect(recordWrites()).toEqual([['geo', 'cty', 'llt', 'hid']]);
      expect(p.docs.read('profiles/u1')).toMatchObject({
        geo: new GeoPoint(MUMBAI.latitude, MUMBAI.longitude),
        cty: 'Mumbai, Maharashtra',
        llt: expect.any(Timestamp),
        hid: '210',
      });
      // The document object stays the same and its location is changed in place. Its city stays
      // "Pune, Maharashtra" although the stored record already has the new one.
      expect(model.document).toBe(before);
      expect(model.document?.location).toEqual(new GeoPoint(MUMBAI.latitude, MUMBAI.longitude));
      expect(model.document?.city).toBe('Pune, Maharashtra');
      expect([model._latitude, model._longitude]).toEqual([MUMBAI.latitude, MUMBAI.longitude]);
      expect(toasts).toEqual([]);
      expect(printed).toEqual(
        expect.arrayContaining([
          'updateLocationAndTimestamp: Location permission granted and device location is on...',
          'INFO: Updating GeoPoint of myProfile',
          'INFO: _latitude = 19.076, _longitude = 72.8777',
          'YOU ARE HERE -------------------> Mumbai, Maharashtra',
        ]),
      );
    },
  );

  it('does not wait for the position: the flow ends before it arrives', async () => {
    p.location.permission = 'whileInUse';
    const position = deferred<Position>();
    jest.spyOn(p.location, 'currentPosition').mockReturnValue(position.promise);

    await model.updateLocationAndTimestamp(settings);
    // Not even the stamp is written yet: on this path it travels in the same write as the position
    // and the place.
    expect(recordWrites()).toEqual([]);
    position.resolve(MUMBAI);
    await flush();
    expect(recordWrites()).toEqual([['geo', 'cty', 'llt', 'hid']]);
  });

  it('denied and denied again at the prompt: locations off, stamp, toast; waiting only while the prompt is open', async () => {
    p.location.permission = 'denied';
    const answer = deferred<LocationPermissionStatus | null>();
    jest.spyOn(p.location, 'requestPermission').mockReturnValue(answer.promise);

    const flow = model.updateLocationAndTimestamp(settings);
    // The flow cannot be awaited here, since it waits for an answer this test has not given yet;
    // flushing takes it as far as the open prompt.
    await flush();
    expect(model.waitingForPermission).toBe(true);
    expect(settings.locationNudgeShown).toBe(true);

    answer.resolve('denied');
    await flow;
    expect(model.waitingForPermission).toBe(false);
    expect(settings.written).toEqual([0]);
    expect(recordWrites()).toEqual([['llt', 'hid']]);
    expect(toasts).toEqual([GIVE_PERMISSION]);
  });

  // The replies fall into two groups: a clear refusal gets the toast about permission alone, while
  // null and "notDetermined" count as unknown and get the one that also mentions device location.
  it.each([
    ['denied', GIVE_PERMISSION, '_askForPermission: location permission denied.'],
    ['restricted', GIVE_PERMISSION, '_askForPermission: location permission denied.'],
    ['neverAskAgain', GIVE_PERMISSION, '_askForPermission: location permission denied.'],
    [null, TURN_ON_AND_GIVE, '_askForPermission: location permission unknown.'],
    ['notDetermined', TURN_ON_AND_GIVE, '_askForPermission: location permission unknown.'],
  ] as const)(
    'a prompt answered %p asks for no position, turns locations off and shows its toast',
    async (reply, toast, line) => {
      p.location.requestAnswers.push(reply);
      await model.updateLocationAndTimestamp(settings);
      await flush();

      expect(p.location.calls).not.toContain('currentPosition');
      expect(settings.written).toEqual([0]);
      expect(recordWrites()).toEqual([['llt', 'hid']]);
      expect(toasts).toEqual([toast]);
      expect(printed).toContain(line);
    },
  );

  it('a permission already restricted is asked about and then treated as denied', async () => {
    p.location.permission = 'restricted';
    await model.updateLocationAndTimestamp(settings);
    await flush();

    // The exact list also proves that there is one prompt only and that no position is requested
    // after the refusal.
    expect(p.location.calls).toEqual([
      'serviceEnabled',
      'permissionState',
      'permissionStatus',
      'requestPermission',
    ]);
    expect(settings.written).toEqual([0]);
    expect(toasts).toEqual([GIVE_PERMISSION]);
  });

  it('granted at the prompt: locations on and the position stored, no toast', async () => {
    p.location.requestAnswers.push('granted');
    settings.dis = 0;
    await model.updateLocationAndTimestamp(settings);
    await flush();

    expect(settings.written).toEqual([-1]);
    expect(recordWrites()).toEqual([['geo', 'cty', 'llt', 'hid']]);
    expect(toasts).toEqual([]);
    expect(printed).toContain('_askForPermission: location permission granted, device location on...');
  });

  it('a position error writes nothing and leaves the position at 0, 0', async () => {
    p.location.permission = 'whileInUse';
    p.location.failNext('currentPosition');
    const before = model.document?.location;
    await model.updateLocationAndTimestamp(settings);
    await flush();

    // No stamp either, and the awaited call above did not reject: the error is caught and printed
    // in the background part.
    expect(recordWrites()).toEqual([]);
    expect([model._latitude, model._longitude]).toEqual([0, 0]);
    expect(model.document?.location).toBe(before);
    expect(printed.some((text) => text.startsWith('ERROR IN getCurrentPosition: '))).toBe(true);
  });

  it('writes a place it cannot name as ""', async () => {
    p.location.permission = 'whileInUse';
    // An empty answer replaces the place added in the setup; the field is still written, as an
    // empty string.
    p.geocoder.answer = [];
    await model.updateLocationAndTimestamp(settings);
    await flush();
    expect(p.docs.read('profiles/u1')?.cty).toBe('');
  });

  it("does not write a position that arrives after the user changed into anyone's record", async () => {
    p.location.permission = 'whileInUse';
    const position = deferred<Position>();
    jest.spyOn(p.location, 'currentPosition').mockReturnValue(position.promise);
    await model.updateLocationAndTimestamp(settings);

    // The request made for `u1` is still open while `u2` signs in, so its late answer meets a
    // model that belongs to someone else.
    model.unsubscribe();
    p.docs.seed('profiles/u2', makeProfile().asMap());
    await model.init(p.auth.signInAs({ uid: 'u2', email: 'u2@example.com' }));
    await flush();
    p.docs.clearWrites();

    position.resolve(MUMBAI);
    await flush();
    // Looks at all writes, since `recordWrites` would miss one to the record of `u2`.
    expect(p.docs.writes).toEqual([]);
    expect(model.document?.location).toEqual(makeProfile().location);
  });

  it('lets a failure of the permission service reach the caller and stops waiting for the prompt', async () => {
    p.location.failNext('requestPermission');
    await expect(model.updateLocationAndTimestamp(settings)).rejects.toThrow(
      'location.requestPermission failed',
    );
    // The waiting state must be cleared on failure too, or the model would go on reporting an open
    // prompt.
    expect(model.waitingForPermission).toBe(false);
  });

  it('keeps waiting while a second prompt is still open', async () => {
    const answers = [
      deferred<LocationPermissionStatus | null>(),
      deferred<LocationPermissionStatus | null>(),
    ];
    const request = jest.spyOn(p.location, 'requestPermission');
    // The answers are queued in call order, so the first flow waits on `answers[0]` and the second
    // on `answers[1]`.
    answers.forEach((answer) => request.mockReturnValueOnce(answer.promise));

    const first = model.updateLocationAndTimestamp(settings);
    const second = model.updateLocationAndTimestamp(settings);
    await flush();
    answers[0].resolve('denied');
    await first;
    // The end of one flow must not clear the state while the other prompt is open, so simply
    // setting a flag to false after each prompt would fail here.
    expect(model.waitingForPermission).toBe(true);
    answers[1].resolve('denied');
    await second;
    expect(model.waitingForPermission).toBe(false);
  });
});

describe('with the settings model', () => {
  it('stores the location switch in the settings document and marks the nudge shown', async () => {
    // Seeded with 0, so the -1 read back below shows that the switch went through the real
    // settings model into its document.
    p.docs.seed('settings/u1', { dis: 0, ntf: true, inv: 'https://tovanel.page.link/x' });
    const mySettings = new MySettings(p.appEvents);
    await mySettings.init('u1', model);
    await flush();
    p.location.permission = 'whileInUse';

    await model.updateLocationAndTimestamp(mySettings);
    await flush();
    expect(mySettings.locationNudgeShown).toBe(true);
    expect(p.docs.read('settings/u1')?.dis).toBe(-1);
    expect(p.docs.read('profiles/u1')?.cty).toBe('Mumbai, Maharashtra');
    mySettings.unsubscribe();
  });
});

describe('_askForPermission', () => {
  it('with the device location off: locations off, stamp and the turn-on toast', async () => {
    p.location.serviceOn = false;
    await model._askForPermission(settings);

    // The permission status alone reveals that the service is off; no prompt is opened.
    expect(p.location.calls).toEqual(['permissionStatus']);
    expect(settings.written).toEqual([0]);
    expect(recordWrites()).toEqual([['llt', 'hid']]);
    expect(toasts).toEqual([TURN_ON_AND_GIVE]);
    expect(printed).toContain('_askForPermission: device location off.');
  });

  it('uses the group name of the moment of the toast', async () => {
    p.location.serviceOn = false;
    // Swaps the document in the middle of the flow, during the settings write. The toast then says
    // "unknowns", the wording for community 999, which shows that the name is read after that
    // write and not at the start.
    jest.spyOn(settings, 'smartUpdate').mockImplementation(async () => {
      model.document = makeProfile({ communityId: 999 });
      return true;
    });
    await model._askForPermission(settings);
    expect(toasts).toEqual(['Turn on device location AND give location permission to see nearby unknowns']);
  });
});

describe('_getLocationPermission', () => {
  // With the service off the result is "disabled" even though the permission is denied. Only
  // "notDetermined" opens a prompt, and it stays "notDetermined" here, where no answer is queued.
  it.each([
    ['whileInUse', true, 'granted', []],
    ['denied', false, 'disabled', []],
    ['notDetermined', true, 'notDetermined', ['requestPermission']],
  ] as const)('permission %p, service on %p: %p', async (permission, serviceOn, status, extraCalls) => {
    p.location.permission = permission;
    p.location.serviceOn = serviceOn;
    await expect(model._getLocationPermission()).resolves.toBe(status);
    expect(p.location.calls).toEqual(['permissionStatus', ...extraCalls]);
  });
});
