/*
 * Checks the friends and favourites tab through its state object alone, without rendering. Each
 * test starts from fresh lists, a fixed date and an alert presenter that records instead of
 * showing, then reads what build returns or calls the row callbacks directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FriendIds } from '../../data/id_lists';
import { Persist } from '../../data/persist';
import { freshLists, syncTime, type ListsHarness } from '../../data/testing/lists_harness';
import { User } from '../../models/user';
import { Alert, RecordingAlertPresenter } from '../../shell/alert';
import { Localization } from '../../util/localization';
import { MyTaggedState, TaggedSegment } from './my_tagged_state';

let lists: ListsHarness;
let alerts: RecordingAlertPresenter;

beforeEach(async () => {
  // Only Date is faked. Real timers and promises keep running, so the awaited setup can finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(syncTime);
  lists = await freshLists();
  alerts = new RecordingAlertPresenter();
  Alert.install(alerts);
  Localization.shared._jsonData = new Map([
    ['s594', 'no favourites'],
    ['s595', 'no friends'],
  ]);
});

afterEach(() => vi.useRealTimers());

/**
 * Each call makes a new state, which has no cached build and reads the stored segment again.
 */
function tab(): MyTaggedState {
  const state = new MyTaggedState({});
  state.initState();
  return state;
}

describe('friends and favourites tab', () => {
  it('shows the segment chosen last, kept as a local value', () => {
    tab().selectSegment(TaggedSegment.favorites);
    expect(Persist.shared.getLocalInt('friendsFavoriteIndex')).toBe(1);
    expect(tab().build()).toMatchObject({ segment: TaggedSegment.favorites, message: 'no favourites' });
  });

  it('lists friends by name, with the message only while there are none', () => {
    expect(tab().build().message).toBe('no friends');
    // The friends are added in the reverse of the expected order, so insertion order alone would
    // fail the test.
    for (const [id, name] of [['u2', 'bea'], ['u1', 'Al']]) {
      void Persist.shared.setUser(new User({ id, username: name }));
      FriendIds.shared.addId(id);
    }
    const build = tab().build();
    expect([build.message, build.friendRows.map((row) => row.userLeft?.username)]).toEqual([null, ['Al', 'bea']]);
  });

  it('springs a swiped row back without asking while the sync is not current, and asks otherwise', () => {
    void Persist.shared.setUser(new User({ id: 'u1', username: 'Al' }));
    FriendIds.shared.addId('u1');
    const state = tab();
    lists.setSyncCurrent(false);
    state.build().friendRows[0]!.onDismissed!();
    expect(alerts.shown).toEqual([]);
    expect(FriendIds.shared.idList.has('u1')).toBe(true);
    lists.setSyncCurrent(true);
    // Built again after the sync changes; the same callback now gets past the sync test and opens
    // the alert.
    state.build().friendRows[0]!.onDismissed!();
    // The confirm button comes second, after cancel.
    const ok = alerts.shown[0]!.buttons![1]!;
    expect(ok.noPromptUseThisButton3MinutesKey).toBe('taggedRemoveFriendPrompt');
    ok.onTap!();
    expect(FriendIds.shared.idList.has('u1')).toBe(false);
  });
});
