/*
 * Shows a small spinner until the data sync is current, starting from a direct check of the sync
 * state and then following its status events.
 */
import { useEffect, useState } from 'react';
import { SyncSeam } from '../../data/sync_seam';
import { EventNotifications } from '../../util/event_notifications';
import { FadingCircle } from '../shared_widgets/user_list_view_item';

/** The app bar's spinner while the sync is not current. */
export function SyncSpinner() {
  const [current, setCurrent] = useState(() => SyncSeam.hooks.isDataSyncCurrent());
  useEffect(() => {
    const owner = { mounted: true };
    // The strict comparison means a payload other than `true` counts as not current and brings the
    // spinner back.
    EventNotifications.subscribe(['SERVER_SYNC_ISCURRENT_STATUS_CHANGED'], owner, (value) => setCurrent(value === true));
    return () => {
      owner.mounted = false;
      EventNotifications.unsubscribe(owner);
    };
  }, []);
  if (current) return null;
  return (
    <span className="sync-spinner" aria-label="syncing">
      <FadingCircle size={24} />
    </span>
  );
}
