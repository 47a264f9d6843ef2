import { Chat } from '../models/chat';
import { ChatMessage } from '../models/chat_message';
import { Game } from '../models/game';
import { isJsonMap, type JsonMap } from '../models/json';
import { Tag } from '../models/tag';
import { User } from '../models/user';
import type { Persist } from './persist';
import { SharedPrefs } from './shared_prefs';

// The older key layout kept each kind of record of a user as one JSON list under "tv_" + user id +
// kind. It is read once, written into the present layout, and removed kind by kind, so a later run
// finds nothing left to do. A kind whose text is not JSON is left where it is.

function legacyKey(name: string): string {
  return `tv_${name}`;
}

function _readJSONObjectFromSharedPrefs(name: string): unknown {
  const text = SharedPrefs.shared.get(legacyKey(name));
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    console.log(`Persist legacy ${name} is not JSON: ${String(error)}`);
    return undefined;
  }
}

function _readJSONMapFromSharedPrefs(name: string): JsonMap {
  const decoded = _readJSONObjectFromSharedPrefs(name);
  return isJsonMap(decoded) ? decoded : {};
}

function _readJSONListMapFromSharedPrefs(name: string): JsonMap[] {
  const decoded = _readJSONObjectFromSharedPrefs(name);
  if (!Array.isArray(decoded) || decoded.length === 0 || !isJsonMap(decoded[0])) return [];
  if (!decoded.every(isJsonMap)) {
    console.log(`Persist legacy ${name} holds an entry that is not a map: skipped`);
    return [];
  }
  return decoded;
}

async function migrateLocalValues(persist: Persist): Promise<void> {
  const name = `${persist.userId}local`;
  const local = _readJSONMapFromSharedPrefs(name);
  if (Object.keys(local).length === 0) return;
  const general = local['general'];
  if ('general' in local) {
    delete local['general'];
    if (isJsonMap(general)) Object.assign(local, general);
  }
  const prefs = SharedPrefs.shared;
  for (const [entry, value] of Object.entries(local)) {
    const key = `local_${entry}`;
    let written: Promise<boolean>;
    if (typeof value === 'string') written = prefs.setString(key, value);
    else if (typeof value === 'boolean') written = prefs.setBool(key, value);
    else if (typeof value === 'number' && Number.isSafeInteger(value)) written = prefs.setInt(key, value);
    else if (typeof value === 'number' && Number.isFinite(value)) written = prefs.setDouble(key, value);
    else {
      console.log(`Persist local migrate failed: ${entry}: ${JSON.stringify(value)}`);
      continue;
    }
    // Written beside the store's read-through copy of local values: a copy held from before would
    // hide the migrated value until the next start.
    persist.localValues.delete(entry);
    await written;
  }
  void prefs.remove(legacyKey(name));
}

function migrateList(name: string, store: (map: JsonMap) => void): void {
  const list = _readJSONListMapFromSharedPrefs(name);
  if (list.length === 0) return;
  for (const map of list) store(map);
  void SharedPrefs.shared.remove(legacyKey(name));
}

export async function migrateLegacyData(persist: Persist): Promise<void> {
  const userId = persist.userId;
  await migrateLocalValues(persist);
  migrateList(`${userId}users`, (map) => void persist.setUser(new User(map)));
  migrateList(`${userId}games`, (map) => void persist.setGame(new Game(map)));
  migrateList(`${userId}favorites`, (map) => void persist.setGame(new Game(map)));
  migrateList(`${userId}tags`, (map) => void persist.setTag(Tag._init(map)));
  migrateList(`${userId}chats`, (map) => void persist.setChat(new Chat(map)));

  const messagesName = `${userId}chatMessages`;
  const messages = _readJSONListMapFromSharedPrefs(messagesName).map((map) => new ChatMessage(map));
  if (messages.length === 0) return;
  messages.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  for (const message of messages) await persist.setNextChatMessage(message);
  void SharedPrefs.shared.remove(legacyKey(messagesName));
}
