/*
 * Exercises the in-memory location service, whose one permission value is read back both as a
 * state and as a status. Each case builds its own instance, sets the permission directly or
 * through a scripted prompt answer, and compares the readings.
 */
import { MemoryLocation } from './memory';

describe('MemoryLocation', () => {
  it('reads the status as disabled while the service is off, whatever the permission', async () => {
    const location = new MemoryLocation();
    location.permission = 'whileInUse';
    location.serviceOn = false;
    expect(await location.permissionStatus()).toBe('disabled');
    expect(await location.permissionState()).toBe('whileInUse');
    // The permission would allow a position here, so the switched-off service is the sole reason
    // for the rejection.
    await expect(location.currentPosition()).rejects.toThrow('service is off');
  });

  it.each([
    ['granted', 'whileInUse', 'granted'],
    ['denied', 'denied', 'denied'],
    ['neverAskAgain', 'deniedForever', 'neverAskAgain'],
  ] as const)('keeps the answer %s of the prompt', async (answer, state, status) => {
    const location = new MemoryLocation();
    location.requestAnswers.push(answer);
    expect(await location.requestPermission()).toBe(answer);
    expect([await location.permissionState(), await location.permissionStatus()]).toEqual([state, status]);
  });

  it('answers the current status when no answer is scripted, and null changes nothing', async () => {
    const location = new MemoryLocation();
    expect(await location.requestPermission()).toBe('notDetermined');
    location.requestAnswers.push(null);
    // The scripted null is taken from the queue and returned as it is, leaving the permission at
    // notDetermined.
    expect(await location.requestPermission()).toBeNull();
    expect(await location.permissionStatus()).toBe('notDetermined');
    await expect(location.currentPosition()).rejects.toThrow('not granted');
  });
});
