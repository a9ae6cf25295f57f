/*
 * Tables of URLs pin down when the learning page draws its back button and where the button leads.
 * A URL is first reduced to its page path, visibility and the story-list flag are judged from it,
 * and label and target follow from path and flag. The last group checks how the neighbouring
 * index.html is resolved.
 */
import { describe, expect, it } from 'vitest';
import { homeBackButtonAction, homeBackButtonDecision, menuUrlNextTo, pagePath } from './page-path';

describe('pagePath', () => {
  // "about:blank" does parse, and its pathname is "blank". The backslash row and the plain text do
  // not parse without a base, so they are taken whole and only normalised.
  it.each([
    ['file:///data/Lumbo_Content/Songs/SONGS_ENG.html?x=1#top', '/data/lumbo_content/songs/songs_eng.html'],
    ['http://127.0.0.1:4173/lumbo_content/flashcards/index.html', '/lumbo_content/flashcards/index.html'],
    ['about:blank', 'blank'],
    ['/lumbo_content\\Stories\\Story_List.html', '/lumbo_content/stories/story_list.html'],
    ['not a url at all', 'not a url at all'],
    ['', ''],
  ])('%s → %s', (url, path) => {
    expect(pagePath(url)).toBe(path);
  });
});

describe('back button visibility', () => {
  // Matching is by suffix: "index.html.bak" ends differently, and a bare "index.html" lacks the
  // slash that the shortest suffix begins with.
  it.each([
    ['http://a/lumbo_content/flashcards/index.html', true, false],
    ['http://a/lumbo_content/quiz_game/index.html', true, false],
    ['http://a/lumbo_content/songs/songs_eng.html', true, false],
    ['http://a/lumbo_content/songs/songs_mm.html', true, false],
    ['http://a/lumbo_content/stories/story_list.html', true, true],
    ['http://a/lumbo_content/STORIES/Story_List.HTML?page=2', true, true],
    ['http://a/lumbo_content/writing/index.html', true, false],
    ['about:blank', true, false],
    // Visible only for the exact text "about:blank", not for other spellings.
    ['ABOUT:BLANK', false, false],
    ['http://a/lumbo_content/songs/song_01.html', false, false],
    ['http://a/lumbo_content/flashcards/animals.html', false, false],
    ['http://a/lumbo_content/flashcards/index.html.bak', false, false],
    ['index.html', false, false],
    ['', false, false],
  ])('%s → visible %s, story list %s', (url, visible, storyList) => {
    const decision = homeBackButtonDecision(url);
    expect(decision.visible).toBe(visible);
    expect(decision.isStoryListPage).toBe(storyList);
    expect(decision.pagePath).toBe(pagePath(url));
  });
});

describe('back button label and target', () => {
  // The story target comes from the flag alone, not from the path, so the caller must pass the
  // flag that belongs to the same page.
  it.each([
    ['/c/songs/songs_eng.html', false, 'Back to song menu', 'songMenu'],
    ['/c/songs/songs_mm.html', false, 'Back to song menu', 'songMenu'],
    ['/c/stories/story_list.html', true, 'Back to story menu', 'storyMenu'],
    ['/c/songs/index.html', false, 'Back to home', 'home'],
    ['/c/stories/index.html', false, 'Back to home', 'home'],
    ['blank', false, 'Back to home', 'home'],
    ['', false, 'Back to home', 'home'],
    // "songs_eng.html" without its folder is no song list.
    ['/c/songs_eng.html', false, 'Back to home', 'home'],
  ])('%s (story list %s) → %s', (path, storyList, label, target) => {
    expect(homeBackButtonAction(path, storyList)).toEqual({ label, target });
  });
});

describe('menuUrlNextTo', () => {
  it('names the index.html of the same folder, without query or fragment', () => {
    expect(menuUrlNextTo('http://a/lumbo_content/songs/songs_eng.html?x=1#y')).toBe(
      'http://a/lumbo_content/songs/index.html',
    );
  });
  it('has nothing to resolve against for about:blank or a bare text', () => {
    // "about:blank" parses but has an opaque path, so resolving a relative name against it throws
    // just as it does for a bare text.
    expect(menuUrlNextTo('about:blank')).toBeUndefined();
    expect(menuUrlNextTo('songs_eng.html')).toBeUndefined();
  });
});
