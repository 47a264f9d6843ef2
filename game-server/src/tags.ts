import type { ServerContext, SignedInCaller } from './context';
import { statement } from './db';
import { RequestError } from './errors';
import { isJsonMap, parseJsonMap, text, type JsonMap } from './json';

const MAX_LINK_ID_LENGTH = 200;
const MAX_TAG_BYTES = 256 * 1024;

export function loadTag(ctx: ServerContext, userId: string, linkId: string): JsonMap | undefined {
  const row = statement(ctx.db, 'SELECT data FROM tags WHERE user_id = ? AND link_id = ?').get(userId, linkId) as
    | { data: string }
    | undefined;
  return row ? parseJsonMap(row.data) : undefined;
}

/** The user's tags changed after `since` (all of them without a date). */
export function tagsChangedSince(ctx: ServerContext, userId: string, since: string | null): JsonMap[] {
  const rows = (
    since === null
      ? statement(ctx.db, 'SELECT data FROM tags WHERE user_id = ?').all(userId)
      : statement(ctx.db, 'SELECT data FROM tags WHERE user_id = ? AND last_modified > ?').all(userId, since)
  ) as { data: string }[];
  return rows.map((row) => parseJsonMap(row.data));
}

/** Whether `userId` keeps `friendId` in their friend list (the "friendIds" tag). */
export function isFriendOf(ctx: ServerContext, userId: string, friendId: string): boolean {
  const tag = loadTag(ctx, userId, 'friendIds');
  const ids = isJsonMap(tag?.tags) ? tag.tags.ids : undefined;
  return Array.isArray(ids) && ids.includes(friendId);
}

export function updateTag(ctx: ServerContext, caller: SignedInCaller, request: JsonMap): JsonMap {
  const linkId = text(request.linkId);
  if (!linkId || linkId.length > MAX_LINK_ID_LENGTH) throw new RequestError('INVALID_REQUEST');
  const permanent = isJsonMap(request.tags) ? request.tags : {};
  const temporary = isJsonMap(request.temporaryTags) ? request.temporaryTags : {};
  // The client sends the date of the tag as the server last gave it: an update made from an older state
  // (a replayed frame, a device that missed a later change) would put back an old value.
  const stored = loadTag(ctx, caller.userId, linkId);
  if (stored && text(request.lastModifiedDate) < text(stored.lastModifiedDate)) return { tags: [stored] };
  const stamp = ctx.clock.now();
  const tag: JsonMap = { linkId, tags: permanent, temporaryTags: temporary, lastModifiedDate: stamp };
  const data = JSON.stringify(tag);
  if (Buffer.byteLength(data) > MAX_TAG_BYTES) throw new RequestError('TAG_TOO_LARGE');
  statement(ctx.db, 
      `INSERT INTO tags (user_id, link_id, data, last_modified) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, link_id) DO UPDATE SET data = excluded.data, last_modified = excluded.last_modified`,
    )
    .run(caller.userId, linkId, data, stamp);
  // The user's other devices pick the change up at once.
  ctx.hub.wakeUsers([caller.userId]);
  return { tags: [tag] };
}

export function getTag(ctx: ServerContext, caller: SignedInCaller, request: JsonMap): JsonMap {
  const tag = loadTag(ctx, caller.userId, text(request.linkId));
  return { tags: tag ? [tag] : [] };
}
