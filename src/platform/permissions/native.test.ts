/*
 * Checks how the geolocation plugin's permission states and error codes are translated into the
 * app's own answers, for permissions and for one-shot position reads. Small builders make
 * permission states and coded errors, which the case tables feed to the mocked plugin. The
 * settings page goes through a second mock, since the background location plugin opens it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Geolocation, type PermissionStatus, type Position } from '@capacitor/geolocation';
import { BackgroundGeolocation } from '../backgroundLocation/nativePlugin';
import { createNativeLocation, READ_TIMEOUT_MS } from '../location/native';
import { createNativePermissions } from './native';

vi.mock('@capacitor/geolocation', () => ({ Geolocation: { checkPermissions: vi.fn(), requestPermissions: vi.fn(), getCurrentPosition: vi.fn() } }));
vi.mock('../backgroundLocation/nativePlugin', () => ({ BackgroundGeolocation: { openSettings: vi.fn() } }));

/**
 * Approximate access follows the precise one unless given, so status('denied', 'granted') stands
 * for a user who allowed only the approximate position.
 */
const status = (location: string, coarseLocation = location) => ({ location, coarseLocation }) as PermissionStatus;
/**
 * The code sits on the error as a string property, which is where errorCode looks for it.
 */
const failing = (code: string) => Object.assign(new Error(code), { code });
/**
 * Gives back a function, so a rejected promise is made only when the plugin is called. Made while
 * the case table is built, it would count as an unhandled rejection.
 */
const answer = (value: PermissionStatus | Error) => (): Promise<PermissionStatus> => (value instanceof Error ? Promise.reject(value) : Promise.resolve(value));

// Resetting also drops the scripted answers, so none carries over into the next test.
beforeEach(() => vi.resetAllMocks());

describe('native location permissions', () => {
  it.each([
    ['granted', status('granted'), true],
    ['approximate only', status('denied', 'granted'), true],
    ['denied', status('denied'), false],
    ['not asked yet', status('prompt'), false],
    ['location switched off', failing('OS-PLUG-GLOC-0007'), false],
  ])('tells whether location is available: %s', async (_case, checked, available) => {
    vi.mocked(Geolocation.checkPermissions).mockImplementation(answer(checked));
    await expect(createNativePermissions().isLocationAvailable()).resolves.toBe(available);
  });

  // Only the code for switched-off location services is turned into false; any other failure must
  // reach the caller.
  it('lets a check that fails otherwise fail', async () => {
    vi.mocked(Geolocation.checkPermissions).mockRejectedValue(failing('OS-PLUG-GLOC-0002'));
    await expect(createNativePermissions().isLocationAvailable()).rejects.toThrow();
  });

  // Even full access is reported as granted_when_in_use, because the plugin cannot ask for more. A
  // dismissed prompt and switched-off services both give not_requested, as the user decided
  // nothing.
  it.each([
    ['granted while in use', status('granted'), 'granted_when_in_use'],
    ['approximate only', status('denied', 'granted'), 'granted_when_in_use'],
    ['denied', status('denied'), 'denied'],
    ['dismissed', status('prompt'), 'not_requested'],
    ['location switched off', failing('OS-PLUG-GLOC-0007'), 'not_requested'],
  ])('asks for location access and reports the answer: %s', async (_case, answered, outcome) => {
    vi.mocked(Geolocation.requestPermissions).mockImplementation(answer(answered));
    await expect(createNativePermissions().requestLocationAuthorizationAlways()).resolves.toBe(outcome);
    expect(Geolocation.requestPermissions).toHaveBeenCalledWith({ permissions: ['location', 'coarseLocation'] });
  });

  // The plugin's outcome is passed on unchanged: the first call resolves and the second rejects
  // with the plugin's own error.
  it('opens the app settings page, and rejects where it cannot', async () => {
    vi.mocked(BackgroundGeolocation.openSettings).mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('Cannot open settings'));
    const permissions = createNativePermissions();
    await expect(permissions.openAppSettings()).resolves.toBeUndefined();
    await expect(permissions.openAppSettings()).rejects.toThrow('Cannot open settings');
  });
});

describe('native one-shot location', () => {
  it('reads a fresh position without asking for high accuracy', async () => {
    const position: Position = { timestamp: 1767322800000, coords: { latitude: 50.45, longitude: 30.52, accuracy: 12, altitude: null, altitudeAccuracy: null, speed: null, heading: null } };
    vi.mocked(Geolocation.getCurrentPosition).mockResolvedValue(position);
    // The nested coordinates are flattened next to the timestamp. Altitude and heading are
    // dropped, while an unknown speed stays null.
    await expect(createNativeLocation().getCurrentPosition()).resolves.toEqual({ latitude: 50.45, longitude: 30.52, accuracy: 12, speed: null, timestamp: 1767322800000 });
    // A maximum age of zero rules out a cached position.
    expect(Geolocation.getCurrentPosition).toHaveBeenCalledWith({ enableHighAccuracy: false, maximumAge: 0, timeout: READ_TIMEOUT_MS });
  });

  // Two codes count as denied and one as timeout; switched-off services and an empty code both end
  // as unavailable. The rejection is the bare word, not an Error, hence the toBe comparison.
  it.each([
    ['OS-PLUG-GLOC-0003', 'denied'],
    ['OS-PLUG-GLOC-0008', 'denied'],
    ['OS-PLUG-GLOC-0010', 'timeout'],
    ['OS-PLUG-GLOC-0007', 'unavailable'],
    ['', 'unavailable'],
  ])('fails a read with the plugin code %s as %s', async (code, failure) => {
    vi.mocked(Geolocation.getCurrentPosition).mockRejectedValue(failing(code));
    await expect(createNativeLocation().getCurrentPosition()).rejects.toBe(failure);
  });
});
