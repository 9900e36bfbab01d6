/*
 * Runs the splash, haptics, keyboard, share and photo picker twins against mocked Capacitor
 * plugins, along with the choice of system language. Each test scripts what a plugin answers,
 * calls the twin through its port, then checks both the call the plugin received and the result
 * the app sees. The mocks are shared by all tests, so their recorded calls are cleared before each
 * one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Camera, CameraSource } from '@capacitor/camera';
import { Haptics } from '@capacitor/haptics';
import { Keyboard } from '@capacitor/keyboard';
import { Share } from '@capacitor/share';
import { SplashScreen } from '@capacitor/splash-screen';
import { createNativeHaptics } from './haptics/native';
import { createNativeKeyboard } from './keyboard/native';
import { settle, type pluginEvents } from './nativeTesting';
import { systemLanguage } from './nativeSupport';
import { CHOOSER_LABELS, createNativePhotoPicker } from './photoPicker/native';
import { createNativeShare } from './share/native';
import { createNativeSplash } from './splash/native';

vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: vi.fn(async () => {}) } }));
// Vitest lifts mocks above the imports, so the factory loads the event helper itself. Spreading it
// gives the mocked Keyboard a working addListener, plus emit for the test to raise events.
vi.mock('@capacitor/keyboard', async () => ({ Keyboard: { ...(await import('./nativeTesting')).pluginEvents(), setAccessoryBarVisible: vi.fn(async () => {}) } }));
vi.mock('@capacitor/haptics', () => ({ Haptics: { vibrate: vi.fn(async () => {}) } }));
vi.mock('@capacitor/share', () => ({ Share: { share: vi.fn() } }));
vi.mock('@capacitor/camera', () => ({
  Camera: { getPhoto: vi.fn() },
  CameraSource: { Prompt: 'PROMPT', Camera: 'CAMERA', Photos: 'PHOTOS' },
  CameraResultType: { Uri: 'uri' },
}));

// Clears the recorded calls but keeps the async bodies given to the mocks above, which the twins
// still need.
beforeEach(() => vi.clearAllMocks());

describe('the small native twins', () => {
  it('hides the splash screen and vibrates for the time asked', async () => {
    createNativeSplash().hide();
    createNativeHaptics().pulse(400);
    expect(SplashScreen.hide).toHaveBeenCalledTimes(1);
    expect(Haptics.vibrate).toHaveBeenCalledExactlyOnceWith({ duration: 400 });
  });

  // The port speaks of hiding and the plugin of visibility, so the flag is inverted: false must
  // arrive as isVisible true on iOS. On Android no call may be made.
  it.each([
    ['ios', [[{ isVisible: true }]]],
    ['android', []],
  ])('sets the accessory bar only where there is one (%s) and passes on the keyboard hiding', async (platform, calls) => {
    const keyboard = createNativeKeyboard(platform);
    keyboard.hideFormAccessoryBar(false);
    expect(vi.mocked(Keyboard.setAccessoryBarVisible).mock.calls).toEqual(calls);
    const hidden = vi.fn();
    const unsubscribe = keyboard.onHide(hidden);
    // Handles arrive and listeners are removed asynchronously. The waits let both finish, so the
    // first event is counted and the one after unsubscribing is not.
    await settle();
    const events = Keyboard as unknown as ReturnType<typeof pluginEvents>;
    events.emit('keyboardDidHide');
    unsubscribe();
    await settle();
    events.emit('keyboardDidHide');
    expect(hidden).toHaveBeenCalledTimes(1);
  });

  it('shares through the share sheet; a closed sheet counts as failed', async () => {
    // The two answers are used up in order: the first share succeeds, the second is rejected and
    // must come back as a resolved failed, not as an error.
    vi.mocked(Share.share).mockResolvedValueOnce({ activityType: 'com.apple.UIKit.activity.Message' }).mockRejectedValueOnce(new Error('Share canceled'));
    const share = createNativeShare();
    await expect(share.share({ text: 'Код: ABC123', title: 'send ref code' })).resolves.toBe('shared');
    expect(Share.share).toHaveBeenCalledWith({ text: 'Код: ABC123', title: 'send ref code', dialogTitle: 'send ref code' });
    await expect(share.share({ text: 'x', title: 'y' })).resolves.toBe('failed');
  });

  it('picks a photo from the gallery or the camera and reads the file back', async () => {
    const file = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
    const fetch = vi.fn(async () => new Response(file));
    vi.mocked(Camera.getPhoto).mockResolvedValueOnce({ webPath: 'https://localhost/_capacitor_file_/photo.jpg', format: 'jpeg', saved: false });
    const picker = createNativePhotoPicker({ language: () => 'rus', fetch });
    const photo = await picker.choose();
    // The plugin's jpeg format becomes the jpg ending in the name, while the type comes from the
    // fetched blob.
    expect(photo).toMatchObject({ name: 'photo.jpg', type: 'image/jpeg' });
    expect(photo?.file.size).toBe(3);
    expect(fetch).toHaveBeenCalledWith('https://localhost/_capacitor_file_/photo.jpg');
    // In the plugin's options the Photo label captions the gallery and the Picture label the
    // camera; swapping them would mislabel the menu.
    expect(Camera.getPhoto).toHaveBeenCalledWith(expect.objectContaining({
      source: CameraSource.Prompt,
      promptLabelPhoto: CHOOSER_LABELS.rus.gallery,
      promptLabelPicture: CHOOSER_LABELS.rus.camera,
      promptLabelCancel: CHOOSER_LABELS.rus.cancel,
    }));
  });

  // Each script is a function so that its one-time answer is queued inside its own test. The
  // second case has no webPath, so the picker stops before fetching.
  it.each([
    ['the chooser closed', () => vi.mocked(Camera.getPhoto).mockRejectedValueOnce(new Error('User cancelled photos app'))],
    ['no address for the picture', () => vi.mocked(Camera.getPhoto).mockResolvedValueOnce({ format: 'png', saved: false })],
  ])('gives no photo when %s', async (_case, script) => {
    script();
    await expect(createNativePhotoPicker({ language: () => 'eng', fetch: vi.fn() }).choose()).resolves.toBeNull();
  });

  // Only the part before the hyphen counts, and unknown languages are passed over: de-DE is
  // skipped, then ru-RU gives rus. With no known language, or an empty list, the answer is eng.
  it.each([
    [['uk-UA', 'en-US'], 'ukr'],
    [['de-DE', 'ru-RU'], 'rus'],
    [['en-GB'], 'eng'],
    [['pl-PL'], 'eng'],
    [[], 'eng'],
  ])('speaks the first of the phone languages %j that the app knows', (languages, expected) => {
    expect(systemLanguage(languages)).toBe(expected);
  });
});
