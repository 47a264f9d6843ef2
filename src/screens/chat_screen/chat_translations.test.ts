/*
 * Checks which chat texts ask for a translation, and how often ChatTranslations sends a request
 * for the same text. The tests put a fake in the static `request` hook that records each text it
 * gets, so the length of that record is the number of requests sent. Cache, in-flight map and hook
 * are static and outlive a test, so they are reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ChatTranslations, wantsTranslation } from './chat_translations';

afterEach(() => ChatTranslations.resetForTests());

describe('chat translations', () => {
  it.each([
    [{ enabled: true, mine: false, text: 'a' }, false],
    [{ enabled: true, mine: false, text: 'ab' }, true],
    [{ enabled: true, mine: false, text: '👍' }, false],
    [{ enabled: true, mine: true, text: 'hello' }, false],
    [{ enabled: false, mine: false, text: 'hello' }, false],
  ])('%j wants a translation: %s', (options, wanted) => {
    // The thumbs-up has a string length of 2 but is one code point, so the spread counts 1 and it
    // stays below the minimum of 2.
    expect(wantsTranslation(options)).toBe(wanted);
  });

  it('shares one request for a text while it is out, and answers later asks from the cache', async () => {
    const sent: string[] = [];
    let answer!: (reply: Record<string, unknown>) => void;
    ChatTranslations.request = (text) => {
      sent.push(text);
      return new Promise((resolve) => (answer = resolve));
    };
    const first = ChatTranslations.translate('de', 'good move');
    const second = ChatTranslations.translate('de', 'good move');
    // This holds before any await because `translate` calls the hook and stores its promise
    // synchronously.
    expect(sent).toEqual(['good move']);
    answer({ text: 'guter Zug' });
    expect(await Promise.all([first, second])).toEqual(['guter Zug', 'guter Zug']);
    expect(await ChatTranslations.translate('de', 'good move')).toBe('guter Zug');
    expect(sent).toHaveLength(1);
  });

  it('translates anew in another language, and asks again after an empty or failed answer', async () => {
    const sent: string[] = [];
    // The first two replies both resolve to "", which is never cached, so the next ask sends
    // again.
    const replies: (Record<string, unknown> | Error)[] = [{}, new Error('Timeout'), { text: 'bonne partie' }];
    ChatTranslations.request = async (text) => {
      sent.push(text);
      const reply = replies.shift()!;
      if (reply instanceof Error) throw reply;
      return reply;
    };
    expect(await ChatTranslations.translate('fr', 'good game')).toBe('');
    expect(await ChatTranslations.translate('fr', 'good game')).toBe('');
    expect(await ChatTranslations.translate('fr', 'good game')).toBe('bonne partie');
    expect(ChatTranslations.cached('de', 'good game')).toBe('');
    expect(sent).toHaveLength(3);
  });
});
