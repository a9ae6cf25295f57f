/*
 * Checks that a mount folder's name gives back its start time, and that other names give null.
 */
import { describe, expect, it } from 'vitest';
import { mountStartedAt, newMountFolderName } from './opfs-mounts';

describe('mount folder names', () => {
  it('carry the time the mount was started', () => {
    const at = Date.UTC(2026, 11, 20, 18, 0, 0);
    expect(mountStartedAt(newMountFolderName(at))).toBe(at);
    // With the time equal, only the random UUID can tell them apart.
    expect(newMountFolderName(at)).not.toBe(newMountFolderName(at));
  });

  it.each([
    ['a plain folder (a random UUID)', '3b241101-e2bb-4255-8caf-4136c566a962'],
    ['the root folder', 'root'],
    ['a name with a time but no UUID', 'm-mj1abc-x'],
    ['a name with an upper-case time', 'm-MJ1ABC-3b241101-e2bb-4255-8caf-4136c566a962'],
  ])('are told from %s', (_name, name) => {
    // parseInt would read the upper-case time too; the lower-case pattern is what turns it away.
    expect(mountStartedAt(name)).toBeNull();
  });
});
