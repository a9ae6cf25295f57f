/**
 * The page path of a web view URL: the one form every page rule of the learning web view
 * is tested on. A URL that parses gives its path (no query, no fragment); anything else is
 * taken whole. Backslashes count as "/", and case does not matter.
 */
export function pagePath(url: string): string {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    path = url;
  }
  return path.replace(/\\/g, '/').toLowerCase();
}

/** Pages on which the back button is drawn (any index page, the song lists, the story list). */
const HOME_BACK_BUTTON_SUFFIXES: readonly string[] = [
  '/index.html',
  'flashcards/index.html',
  'quiz_game/index.html',
  'songs/index.html',
  'songs/songs_eng.html',
  'songs/songs_mm.html',
  'stories/index.html',
  'stories/story_list.html',
];

const STORY_LIST_SUFFIX = '/stories/story_list.html';
const SONG_LIST_SUFFIXES: readonly string[] = ['/songs/songs_eng.html', '/songs/songs_mm.html'];

/** What one page event means for the back button. */
export interface HomeBackButtonDecision {
  readonly visible: boolean;
  readonly pagePath: string;
  readonly isStoryListPage: boolean;
}

export function homeBackButtonDecision(url: string): HomeBackButtonDecision {
  const path = pagePath(url);
  const visible = url === 'about:blank' || HOME_BACK_BUTTON_SUFFIXES.some((suffix) => path.endsWith(suffix));
  return { visible, pagePath: path, isStoryListPage: path.endsWith(STORY_LIST_SUFFIX) };
}

function isSongListPath(path: string): boolean {
  return SONG_LIST_SUFFIXES.some((suffix) => path.endsWith(suffix));
}

/** Where the back button leads: the menu of the same folder, or the home screen. */
type HomeBackButtonTarget = 'songMenu' | 'storyMenu' | 'home';

export interface HomeBackButtonAction {
  readonly label: string;
  readonly target: HomeBackButtonTarget;
}

export function homeBackButtonAction(
  currentPagePath: string,
  isStoryListPage: boolean,
): HomeBackButtonAction {
  if (isSongListPath(currentPagePath)) return { label: 'Back to song menu', target: 'songMenu' };
  if (isStoryListPage) return { label: 'Back to story menu', target: 'storyMenu' };
  return { label: 'Back to home', target: 'home' };
}

/** The "index.html" of the folder of `url`; undefined when `url` cannot be resolved against. */
export function menuUrlNextTo(url: string): string | undefined {
  try {
    return new URL('index.html', url).href;
  } catch {
    return undefined;
  }
}
