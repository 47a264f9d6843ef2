/*
 * Ties the service worker's settings to the rest of the client. The default look and sounds that a
 * first visit stores are compared with what MyTheme and NotificationSounds report, and their files
 * must exist under public. A table of paths then checks which navigations the client may answer
 * itself.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { MyTheme } from '../src/shell/my_theme';
import { NotificationSounds } from '../src/util/notification_sounds';
import { DEFAULT_LOOK, DEFAULT_SOUNDS, navigateFallbackAllowlist } from './precache';

describe('what a first visit stores', () => {
  it('is the look of a new install and the sounds that play without a choice', () => {
    MyTheme.resetForTests();
    const theme = MyTheme.shared;
    expect(DEFAULT_LOOK.pieceSet).toBe(theme.defaultPieceStyle);
    expect(DEFAULT_LOOK.board).toBe(theme.defaultBoardStyle);
    // The look holds the bare file name because the precache glob adds the folder, so the theme's
    // asset path loses its prefix here.
    expect(DEFAULT_LOOK.background).toBe(MyTheme.getBackgroundImage(theme.defaultBackgroundStyle)!.asset.replace('assets/images/backgrounds/', ''));
    const notificationDefaults = ['NEW_FAST_GAME', 'NEW_SLOW_GAME', 'GAME_UPDATED', 'CHAT', 'GAME_EXPIRING'].map((c) => NotificationSounds.defaultSoundForCategory(c));
    // The set lets categories share a default sound, and sorting makes the list's order
    // irrelevant.
    expect([...DEFAULT_SOUNDS].sort()).toEqual([...new Set(['near_move', 'far_move', ...notificationDefaults])].sort());
    // These paths are relative, so the tests must run from the repository root.
    for (const sound of DEFAULT_SOUNDS) expect(existsSync(`public/assets/sounds/${sound}.mp4`), sound).toBe(true);
    expect(existsSync(`public/assets/images/chess_boards/${DEFAULT_LOOK.board}.jpg`)).toBe(true);
    expect(existsSync(`public/assets/images/backgrounds/${DEFAULT_LOOK.background}`)).toBe(true);
    MyTheme.resetForTests();
  });
});

describe('the navigations the service worker answers with the client', () => {
  it.each([
    ['/', true],
    ['/index.html', true],
    ['/?utm=home-screen', true],
    ['/reset-password?token=abc', false],
    ['/reset-password', false],
    ['/test-identity/token', false],
    ['/pp-0123456789abcdef0123456789abcdef.jpg', false],
    ['/lrg-pp-0123456789abcdef0123456789abcdef.jpg', false],
    ['/assets/localizations/en.json', false],
    ['/some/other/page', false],
  ])('%s: %s', (path, answered) => {
    expect(navigateFallbackAllowlist.some((pattern) => pattern.test(path))).toBe(answered);
  });
});
