// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPhotoLibrary, PhotoLibraries } from '../platform/photo_library';
import { Alert, RecordingAlertPresenter } from '../shell/alert';
import { Localization } from '../util/localization';
import { savePicture, ZoomablePicture } from './image_view_screen';

// React warns about updates wrapped in `act` unless the environment declares its support through
// this global.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let library: MemoryPhotoLibrary;
let alerts: RecordingAlertPresenter;
const bytes = new Uint8Array([0xff, 0xd8, 1, 2]);

beforeEach(() => {
  // With an empty text table a lookup gives back its key, which is why the tests expect 's353' and
  // 's019' instead of sentences.
  Localization.shared._jsonData = new Map();
  library = new MemoryPhotoLibrary();
  PhotoLibraries.install(library);
  alerts = new RecordingAlertPresenter();
  Alert.install(alerts);
});

afterEach(() => {
  PhotoLibraries.reset();
  Alert.reset();
  Localization.shared._jsonData = null;
  vi.restoreAllMocks();
});

describe('saving the picture', () => {
  it('saves the bytes as they are and says so once', async () => {
    await savePicture({ bytes, name: 'pic-1.jpg' });
    expect(library.saved).toEqual([{ bytes, name: 'pic-1.jpg' }]);
    // A success alert has no title; only the failure alert below carries one, so the title tells
    // the two apart.
    expect(alerts.shown.map((alert) => [alert.title, alert.message])).toEqual([[undefined, 's353']]);
  });

  it('does nothing visible when the storage permission is refused', async () => {
    library.answers.storage = 'denied';
    await savePicture({ bytes, name: 'pic-1.jpg' });
    expect([library.saved.length, alerts.shown.length]).toEqual([0, 0]);
  });

  // Each case holds a function, not a ready spy: `library` is made in `beforeEach`, after this
  // table is built.
  it.each([
    ['asking for the permission', () => vi.spyOn(library, 'requestPermission').mockRejectedValue(new Error('no permission service'))],
    ['saving', () => vi.spyOn(library, 'saveToGallery').mockRejectedValue(new Error('no permission service'))],
  ])('shows an error while %s as the error alert, never as an unhandled failure', async (_, fail) => {
    fail();
    // The save button discards the promise, so a rejection here would have no handler; the error
    // has to end up in the alert instead.
    await expect(savePicture({ bytes, name: 'pic-1.jpg' })).resolves.toBeUndefined();
    expect(alerts.shown.map((alert) => [alert.title, alert.message])).toEqual([['s019', 'no permission service']]);
  });
});

describe('the picture', () => {
  it('stops spinning and says so when it cannot be loaded', async () => {
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    await act(async () => root.render(<ZoomablePicture src="missing.jpg" />));
    expect(host.querySelector('.fading-circle')).not.toBeNull();
    // The load failure is sent by hand. `loaded` stays false, so the overlay remains and only its
    // content changes from the spinner to the message.
    await act(async () => host.querySelector('img')!.dispatchEvent(new Event('error')));
    expect([host.querySelector('.fading-circle'), host.querySelector('[role="status"]')?.textContent]).toEqual([null, 'pictureLoadFailed']);
    await act(async () => root.unmount());
    host.remove();
  });
});
